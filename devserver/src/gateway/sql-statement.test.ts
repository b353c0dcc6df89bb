/*
 * Pins down which SQL texts `checkStatement` lets through and what it answers for the rest. Two
 * tables drive it: accepted inputs paired with the SQL handed back, and refused inputs paired with
 * the exact reason. Both run the real parser, with no database behind it, so the tables and
 * columns named in the rows need not exist.
 */
import { describe, expect, it } from 'vitest';
import { checkStatement } from './sql-statement.js';

describe('checkStatement', () => {
  // The second column is the text up to the first semicolon that stands outside quotes and
  // comments: `SELECT 1;; ` is cut at index 8 and gives `SELECT 1`. Without such a semicolon the
  // text comes back unchanged, so the row ending in `-- done;` keeps its comment and its newline.
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['select "name" from "GiftModule";  ', 'select "name" from "GiftModule"'],
    ['SELECT 1;; ', 'SELECT 1'],
    ['WITH g AS (SELECT 1 AS x) SELECT x FROM g -- done;\n', 'WITH g AS (SELECT 1 AS x) SELECT x FROM g -- done;\n'],
    [`SELECT 'a;b''; DROP TABLE x' AS t`, `SELECT 'a;b''; DROP TABLE x' AS t`],
    [`SELECT E'it\\'s; DELETE' AS t`, `SELECT E'it\\'s; DELETE' AS t`],
    [`SELECT $tag$; UPDATE$tag$ AS t`, `SELECT $tag$; UPDATE$tag$ AS t`],
    [`SELECT "update" FROM "Friends" /* ; insert */`, `SELECT "update" FROM "Friends" /* ; insert */`],
    [
      `SELECT CASE WHEN "isPass" THEN '200' END AS status FROM "Friends"`,
      `SELECT CASE WHEN "isPass" THEN '200' END AS status FROM "Friends"`,
    ],
    [
      `SELECT round(sum(p."amount"), 2)::float8, count(*) FILTER (WHERE "x" IN (1, 2)) FROM "T" p`,
      `SELECT round(sum(p."amount"), 2)::float8, count(*) FILTER (WHERE "x" IN (1, 2)) FROM "T" p`,
    ],
    [
      `WITH t(a) AS (SELECT CAST('1' AS numeric(10, 2))) SELECT to_char(now(), 'YYYY') FROM t AS u(b)`,
      `WITH t(a) AS (SELECT CAST('1' AS numeric(10, 2))) SELECT to_char(now(), 'YYYY') FROM t AS u(b)`,
    ],
    [
      `SELECT 'set_config(1)' AS "pg_advisory_lock(" FROM "T"`,
      `SELECT 'set_config(1)' AS "pg_advisory_lock(" FROM "T"`,
    ],
    [
      `SELECT pg_catalog.lower('X'), now() AT TIME ZONE 'UTC' AS t`,
      `SELECT pg_catalog.lower('X'), now() AT TIME ZONE 'UTC' AS t`,
    ],
  ])('accepts %j', async (input, sql) => {
    expect(await checkStatement(input)).toEqual({ ok: true, sql });
  });

  // The order of the checks decides the reason. `SELECT 'x'; DELETE ...` fails on its semicolon
  // before any keyword is looked at, and a leading `UPDATE` fails the first-word check, so its
  // reason names no keyword, unlike the `FOR UPDATE` row.
  it.each([
    ['', '缺少 SQL 语句'],
    ['SELECT 1; SELECT 2', '只允许一条 SQL 语句'],
    ['SELECT \'x\'; DELETE FROM "_User"', '只允许一条 SQL 语句'],
    ['INSERT INTO "GiftModule" ("objectId") VALUES (\'x\')', '只允许 SELECT 查询'],
    ['UPDATE "Account" SET "balance" = 1', '只允许 SELECT 查询'],
    ['DELETE FROM "Profile"', '只允许 SELECT 查询'],
    ['COPY "_User" TO STDOUT', '只允许 SELECT 查询'],
    ['WITH d AS (DELETE FROM "Profile" RETURNING 1) SELECT * FROM d', '只允许 SELECT 查询（不允许 DELETE）'],
    ['SELECT * INTO copied FROM "_User"', '只允许 SELECT 查询（不允许 INTO）'],
    ['SELECT * FROM "Account" FOR UPDATE', '只允许 SELECT 查询（不允许 UPDATE）'],
    ["SELECT 'open", '引号未结束'],
    ['SELECT 1 /* open', '注释未结束'],
    ['SELECT $a$ open', '引号未结束'],
    ['SELECT 1\0', 'SQL 语句含有无效字符'],
    ["SELECT set_config('search_path', 'nowhere', false)", '不允许调用该函数'],
    ["SELECT pg_catalog.set_config('role', 'x', true)", '不允许调用该函数'],
    ["SELECT SET_CONFIG /* hidden */ ('a.b', 'c', false)", '不允许调用该函数'],
    ["SELECT \"set_config\"('a.b', 'c', false)", '不允许调用该函数'],
    ["SELECT U&\"\\0073et_config\"('a.b', 'c', false)", '不允许调用该函数'],
    ["SELECT current_setting('search_path')", '不允许调用该函数'],
    ['SELECT pg_advisory_lock(1)', '不允许调用该函数'],
    ['SELECT pg_try_advisory_xact_lock(1)', '不允许调用该函数'],
    ['SELECT pg_terminate_backend(1)', '不允许调用该函数'],
    ['SELECT * FROM generate_series(1, 100000000) g', '不允许调用该函数'],
    ['SELECT x FROM "T" WHERE x IN (SELECT pg_read_file(\'/etc/passwd\'))', '不允许调用该函数'],
    // What only PostgreSQL's parser sees: a call of an allowed name in another schema, a statement that does not parse.
    ["SELECT public.lower('x')", '不允许调用该函数'],
    ['SELECT x FROM "T" ORDER BY "gateway".count(x)', '不允许调用该函数'],
    ['SELECT FROM WHERE', '查询无法执行'],
  ])('refuses %j', async (input, reason) => {
    // Comparing the reason as well shows which check refused: a row stopped by a different one
    // fails here, unless both give the same text.
    expect(await checkStatement(input)).toEqual({ ok: false, reason });
  });
});
