/**
 * The only way a value enters a statement for the SQL gateway. The gateway runs with
 * standard_conforming_strings on, so inside '...' only the quote is special.
 */

export class SqlValueError extends Error {
  override readonly name = 'SqlValueError';
}

const OBJECT_ID = /^[A-Za-z0-9]{10}$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text the database accepts: no NUL (PostgreSQL text can't hold it), no broken UTF-16. */
function clean(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u0000/g, '').replace(LONE_SURROGATE, '\uFFFD');
}

/** A string literal; no input can end it early. */
export function sqlString(value: string | number | boolean): string {
  return `'${clean(String(value)).replace(/'/g, "''")}'`;
}

/** A whole number within bounds, written as digits. */
export function sqlInt(value: number | string, min = 0, max = Number.MAX_SAFE_INTEGER): string {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new SqlValueError(`not a whole number in [${min}, ${max}]`);
  }
  return String(n);
}

/** An objectId of the object store, quoted; anything of another form is refused. */
export function sqlObjectId(value: string): string {
  if (typeof value !== 'string' || !OBJECT_ID.test(value)) {
    throw new SqlValueError('not an objectId');
  }
  return `'${value}'`;
}

/** A list of objectIds for IN (...); an empty list gives a list that matches nothing. */
export function sqlObjectIdList(values: readonly string[]): string {
  if (values.length === 0) return '(NULL)';
  return `(${values.map(sqlObjectId).join(', ')})`;
}

/**
 * A LIKE pattern whose user text matches literally: the wildcards and the escape character
 * (backslash, LIKE's default) are escaped, then the given wildcards are put around it.
 */
export function sqlLike(text: string, before = '%', after = '%'): string {
  const literal = clean(text).replace(/[\\%_]/g, (c) => `\\${c}`);
  return sqlString(`${before}${literal}${after}`);
}
