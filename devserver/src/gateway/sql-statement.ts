import { loadModule, parseSync } from 'libpg-query';

/**
 * First gate of the SQL gateway: one SELECT (or WITH ... SELECT) and nothing else.
 * It reads the text the way PostgreSQL does (comments, quoted strings, quoted names, dollar quotes)
 * so that a keyword or a semicolon hidden in a literal neither passes nor blocks a statement, and then
 * has PostgreSQL's own parser read it: the statement must be one SELECT whose every function call,
 * wherever it stands, is on the allow-list. The READ ONLY transaction and the read-only role stand behind it.
 */
export type StatementCheck = { ok: true; sql: string } | { ok: false; reason: string };

/**
 * The functions a statement may call: what the app's statements use and other plain value functions.
 * Nothing that reads or changes the connection (`set_config`, `current_setting`), its session or locks
 * (advisory locks, backend signals), the server's files or other databases.
 */
export const allowedFunctions = new Set([
  // aggregates and windows
  'count',
  'sum',
  'avg',
  'min',
  'max',
  'array_agg',
  'string_agg',
  'json_agg',
  'jsonb_agg',
  'bool_and',
  'bool_or',
  'row_number',
  'rank',
  'dense_rank',
  // values
  'coalesce',
  'nullif',
  'greatest',
  'least',
  'round',
  'floor',
  'ceil',
  'ceiling',
  'abs',
  'trunc',
  'mod',
  'lower',
  'upper',
  'length',
  'char_length',
  'substring',
  'substr',
  'left',
  'right',
  'trim',
  'btrim',
  'ltrim',
  'rtrim',
  'concat',
  'concat_ws',
  'replace',
  'position',
  'strpos',
  'split_part',
  'lpad',
  'rpad',
  'to_char',
  'to_number',
  'to_date',
  'to_timestamp',
  'date_trunc',
  'date_part',
  'extract',
  'now',
  'age',
  'make_date',
  'make_interval',
  'json_build_object',
  'jsonb_build_object',
  'json_build_array',
  'jsonb_build_array',
  'jsonb_array_length',
  'json_array_length',
  'array_length',
  'cardinality',
  'unnest',
  // a slow statement ties up only its own user's turns, and the timeout ends it
  'pg_sleep',
  // what the parser makes of SQL's own syntax: AT TIME ZONE, SIMILAR TO, OVERLAPS
  'timezone',
  'similar_to_escape',
  'overlaps',
  // type names with a length or precision, in casts
  'numeric',
  'decimal',
  'varchar',
  'char',
  'character',
  'timestamp',
  'timestamptz',
  'time',
  'interval',
  'float',
]);

/** Words that stand before a parenthesis without being a call of a function. */
const wordsBeforeParen = new Set([
  'SELECT',
  'FROM',
  'WHERE',
  'AND',
  'OR',
  'NOT',
  'IN',
  'EXISTS',
  'ANY',
  'ALL',
  'SOME',
  'AS',
  'ON',
  'USING',
  'JOIN',
  'LATERAL',
  'OVER',
  'FILTER',
  'WITHIN',
  'GROUP',
  'BY',
  'VALUES',
  'ROW',
  'ARRAY',
  'CAST',
  'CASE',
  'WHEN',
  'THEN',
  'ELSE',
  'END',
  'DISTINCT',
  'UNION',
  'INTERSECT',
  'EXCEPT',
  'HAVING',
  'LIMIT',
  'OFFSET',
  'LIKE',
  'ILIKE',
  'BETWEEN',
  'IS',
  'WITH',
  'MATERIALIZED',
  'ONLY',
  'ORDER',
  'PARTITION',
  'ESCAPE',
  'FETCH',
  'TRIM',
  'SUBSTRING',
  'POSITION',
  'EXTRACT',
  'COALESCE',
  'NULLIF',
  'GREATEST',
  'LEAST',
  'SIMILAR',
  'TO',
  'ASC',
  'DESC',
]);

type Token = { kind: 'word' | 'name' | 'mark'; text: string };

const forbiddenWords = new Set([
  'INSERT',
  'UPDATE',
  'DELETE',
  'MERGE',
  'UPSERT',
  'COPY',
  'INTO',
  'CREATE',
  'ALTER',
  'DROP',
  'TRUNCATE',
  'GRANT',
  'REVOKE',
  'CALL',
  'DO',
  'EXECUTE',
  'PREPARE',
  'DEALLOCATE',
  'LISTEN',
  'NOTIFY',
  'UNLISTEN',
  'LOCK',
  'SET',
  'RESET',
  'VACUUM',
  'ANALYZE',
  'CLUSTER',
  'REINDEX',
  'REFRESH',
  'COMMENT',
  'SECURITY',
  'IMPORT',
  'LOAD',
  'DISCARD',
  'CHECKPOINT',
  'BEGIN',
  'COMMIT',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
  'ABORT',
  'TRANSACTION',
]);

export const maxStatementLength = 20_000;

/** The parser is a WebAssembly module, loaded once at the first check. */
let parserReady: Promise<void> | null = null;

export async function checkStatement(input: unknown): Promise<StatementCheck> {
  const scanned = scanStatement(input);
  if (!scanned.ok) return scanned;
  parserReady ??= loadModule();
  await parserReady;
  const reason = parsedRefusal(scanned.sql);
  return reason ? { ok: false, reason } : scanned;
}

function scanStatement(input: unknown): StatementCheck {
  if (typeof input !== 'string' || !input.trim()) return { ok: false, reason: '缺少 SQL 语句' };
  if (input.length > maxStatementLength) return { ok: false, reason: 'SQL 语句过长' };
  if (input.includes('\0')) return { ok: false, reason: 'SQL 语句含有无效字符' };

  const words: string[] = [];
  const tokens: Token[] = [];
  const semicolons: number[] = [];
  let lastCode = -1; // end of the last piece that is neither blank nor a comment
  const sql = input;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
      continue;
    }
    if (c === '/' && next === '*') {
      let depth = 1;
      let j = i + 2;
      while (j < sql.length && depth > 0) {
        if (sql[j] === '/' && sql[j + 1] === '*') {
          depth += 1;
          j += 2;
        } else if (sql[j] === '*' && sql[j + 1] === '/') {
          depth -= 1;
          j += 2;
        } else j += 1;
      }
      if (depth > 0) return { ok: false, reason: '注释未结束' };
      i = j;
      continue;
    }
    if (c === ';') {
      semicolons.push(i);
      i += 1;
      continue;
    }
    if (c === "'" || c === '"') {
      // E'...' strings take backslash escapes; every other literal and quoted name only doubles its quote.
      const escaped = c === "'" && i > 0 && /[eE]/.test(sql[i - 1]) && !/[A-Za-z0-9_$]/.test(sql[i - 2] ?? '');
      const end = closingQuote(sql, i, c, escaped);
      if (end < 0) return { ok: false, reason: '引号未结束' };
      if (c === '"') tokens.push({ kind: 'name', text: sql.slice(i + 1, end).replace(/""/g, '"') });
      else tokens.push({ kind: 'mark', text: 'literal' });
      lastCode = end;
      i = end + 1;
      continue;
    }
    if (c === '$') {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        if (end < 0) return { ok: false, reason: '引号未结束' };
        lastCode = end + tag[0].length - 1;
        tokens.push({ kind: 'mark', text: 'literal' });
        i = end + tag[0].length;
        continue;
      }
    }
    const word = /^[A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*/.exec(sql.slice(i));
    if (word) {
      words.push(word[0].toUpperCase());
      tokens.push({ kind: 'word', text: word[0] });
      i += word[0].length;
      lastCode = i - 1;
      continue;
    }
    tokens.push({ kind: 'mark', text: c });
    lastCode = i;
    i += 1;
  }

  if (semicolons.some((at) => at < lastCode)) return { ok: false, reason: '只允许一条 SQL 语句' };
  if (words[0] !== 'SELECT' && words[0] !== 'WITH') return { ok: false, reason: '只允许 SELECT 查询' };
  const forbidden = words.find((word) => forbiddenWords.has(word));
  if (forbidden) return { ok: false, reason: `只允许 SELECT 查询（不允许 ${forbidden}）` };
  const called = refusedFunction(tokens);
  if (called) return { ok: false, reason: '不允许调用该函数' };
  const trailing = semicolons.length ? semicolons[0] : sql.length;
  return { ok: true, sql: sql.slice(0, trailing) };
}

function closingQuote(sql: string, start: number, quote: string, backslashEscapes: boolean): number {
  let j = start + 1;
  while (j < sql.length) {
    const ch = sql[j];
    if (backslashEscapes && ch === '\\') {
      j += 2;
      continue;
    }
    if (ch === quote) {
      if (sql[j + 1] === quote) {
        j += 2;
        continue;
      }
      return j;
    }
    j += 1;
  }
  return -1;
}

/** The first function the statement calls that is not on the allow-list, if any. */
function refusedFunction(tokens: Token[]): string | undefined {
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t];
    // A Unicode-escaped name could spell any function: not needed by any statement of the app.
    if (token.kind === 'word' && /^u$/i.test(token.text) && tokens[t + 1]?.text === '&') return 'U&';
    if (token.kind === 'mark' || tokens[t + 1]?.text !== '(') continue;
    if (token.kind === 'word' && wordsBeforeParen.has(token.text.toUpperCase())) continue;
    // Column lists of aliases and of a first WITH name: "AS t(a, b)", "WITH t(a) AS (...)".
    const before = tokens[t - 1];
    if (before?.kind === 'word' && ['AS', 'WITH', 'RECURSIVE'].includes(before.text.toUpperCase())) continue;
    const name = token.kind === 'word' ? token.text.toLowerCase() : token.text;
    if (!allowedFunctions.has(name)) return name;
  }
  return undefined;
}

/** Why PostgreSQL's parser finds the statement not allowed, if it does. */
function parsedRefusal(sql: string): string | undefined {
  let stmts: { stmt?: unknown }[];
  try {
    stmts = (parseSync(sql).stmts ?? []) as { stmt?: unknown }[];
  } catch {
    return '查询无法执行';
  }
  if (stmts.length !== 1) return '只允许一条 SQL 语句';
  const stmt = stmts[0].stmt as Record<string, unknown> | undefined;
  if (!stmt || !('SelectStmt' in stmt)) return '只允许 SELECT 查询';
  return refusedNode(stmt);
}

/** The first node anywhere in the tree that is not allowed: another statement, SELECT INTO, a call off the list. */
function refusedNode(node: unknown): string | undefined {
  if (Array.isArray(node)) {
    for (const item of node) {
      const reason = refusedNode(item);
      if (reason) return reason;
    }
    return undefined;
  }
  if (!node || typeof node !== 'object') return undefined;
  for (const [kind, value] of Object.entries(node)) {
    if (kind.endsWith('Stmt') && kind !== 'SelectStmt') return '只允许 SELECT 查询';
    if (kind === 'intoClause') return '只允许 SELECT 查询（不允许 INTO）';
    if (kind === 'FuncCall' && !allowedCall((value as { funcname?: unknown[] }).funcname ?? [])) {
      return '不允许调用该函数';
    }
    const reason = refusedNode(value);
    if (reason) return reason;
  }
  return undefined;
}

/** A call of an allowed function, by its bare name or in `pg_catalog`. */
function allowedCall(funcname: unknown[]): boolean {
  const parts = funcname.map((part) => (part as { String?: { sval?: string } }).String?.sval);
  const [name, schema] = [parts[parts.length - 1], parts.length === 2 ? parts[0] : undefined];
  if (parts.length > 2 || (parts.length === 2 && schema !== 'pg_catalog')) return false;
  return typeof name === 'string' && allowedFunctions.has(name);
}
