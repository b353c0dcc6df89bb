/**
 * First gate of the SQL gateway: one SELECT (or WITH ... SELECT) and nothing else.
 * It reads the text the way PostgreSQL does (comments, quoted strings, quoted names, dollar quotes)
 * so that a keyword or a semicolon hidden in a literal neither passes nor blocks a statement.
 * The READ ONLY transaction and the read-only role stand behind it.
 */
export type StatementCheck = { ok: true; sql: string } | { ok: false; reason: string };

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

export function checkStatement(input: unknown): StatementCheck {
  if (typeof input !== 'string' || !input.trim()) return { ok: false, reason: '缺少 SQL 语句' };
  if (input.length > maxStatementLength) return { ok: false, reason: 'SQL 语句过长' };
  if (input.includes('\0')) return { ok: false, reason: 'SQL 语句含有无效字符' };

  const words: string[] = [];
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
        i = end + tag[0].length;
        continue;
      }
    }
    const word = /^[A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*/.exec(sql.slice(i));
    if (word) {
      words.push(word[0].toUpperCase());
      i += word[0].length;
      lastCode = i - 1;
      continue;
    }
    lastCode = i;
    i += 1;
  }

  if (semicolons.some((at) => at < lastCode)) return { ok: false, reason: '只允许一条 SQL 语句' };
  if (words[0] !== 'SELECT' && words[0] !== 'WITH') return { ok: false, reason: '只允许 SELECT 查询' };
  const forbidden = words.find((word) => forbiddenWords.has(word));
  if (forbidden) return { ok: false, reason: `只允许 SELECT 查询（不允许 ${forbidden}）` };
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
