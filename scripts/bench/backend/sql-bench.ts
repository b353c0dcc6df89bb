/**
 * Times the app's SQL-gateway statements on a backend of realistic size: a fresh backend of its own,
 * 500 people, 100,000 gifts and 100,000 billed call records (`--rows N` for another count of each),
 * each statement run 5 times through the gateway with a signed-in session. Prints the medians and
 * what serves each statement; exits non-zero when one exceeds the budget (20 ms a statement up to
 * 100,000 rows, 50 ms above).
 *
 *   npm run bench:sql [-- --rows 1000000]      (from the repository root)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startBackend } from '../../../devserver/src/index.js';
import { ParseRest } from '../../../devserver/src/infrastructure/parse-rest.js';
import { mintSession } from '../../../devserver/src/sign-in/session.js';
import { loadSecrets, settings } from '../../../devserver/src/infrastructure/settings.js';
import { orderAnchorSql, periodStart, relationSql } from '../../../src/backend/ranking-queries.js';
import {
  accountLogSql,
  blockListSql,
  fansAndFollowSql,
  friendsSql,
  giftListSql,
  giftSql,
  liveActiveLogSql,
  postSql,
  sysNoticeSql,
} from '../../../src/backend/social-queries.js';

/**
 * parseArgs is strict by default, so a mistyped option throws here, before a backend is started.
 * It has no numeric type, which is why rows arrives as text.
 */
const { values: args } = parseArgs({
  // --explain: print the plan of every statement over budget
  // --smoke: a run judged by the answers alone (every statement answers), not by their times
  options: {
    rows: { type: 'string', default: '100000' },
    explain: { type: 'boolean', default: false },
    smoke: { type: 'boolean', default: false },
  },
});
/**
 * Converted once here, because the number is both compared with the budget limit and written into
 * the seed SQL as the upper end of generate_series.
 */
const ROWS = Number(args.rows);
const BUDGET_MS = ROWS <= 100_000 ? 20 : 50;
/**
 * An odd count, so the median is a time that was really measured: with 5 runs it is the third
 * smallest. The timing loop sends one request more than this.
 */
const RUNS = 5;
const PEOPLE = 500;
/**
 * Splits the people by number: 1 to 250 are hosts with an "anchor" profile and a room, 251 to 500
 * are ordinary users. It has to stay below PEOPLE, since caller() takes a remainder by PEOPLE -
 * HOSTS.
 */
const HOSTS = 250;
const GIFTS = ROWS;
const CALLS = ROWS;
const tenant = settings.tenantId;

/** Bench ids keep the store's form: 10 letters and digits. */
const id = (prefix: string, n: number | string) => `${prefix}${String(n).padStart(10 - prefix.length, '0')}`;
/**
 * The SQL counterpart of id(): expr is SQL text that Postgres evaluates for each row, and both
 * must pad alike so that ids built in TypeScript find the seeded rows. sqlId('bU', 'i') gives
 * bU00000251 for i = 251, the same as id('bU', 251). lpad cuts what is too long, so with a
 * two-letter prefix the ids stay distinct up to 99,999,999.
 */
const sqlId = (prefix: string, expr: string) => `'${prefix}' || lpad((${expr})::text, ${10 - prefix.length}, '0')`;
/**
 * Wraps any count from 0 upwards into the host numbers: 249 gives 250, and 250 starts again at 1.
 */
const host = (expr: string) => sqlId('bU', `1 + (${expr}) % ${HOSTS}`);
const person = (expr: string) => sqlId('bU', `1 + (${expr}) % ${PEOPLE}`);
/**
 * Picks from the users who are not hosts: the remainder is 0 to 249, so the number runs from 251
 * to 500. Calls seeded with it thus go from a user to a host's room.
 */
const caller = (expr: string) => sqlId('bU', `${HOSTS + 1} + (${expr}) % ${PEOPLE - HOSTS}`);
/** Spread over the last 90 days. */
const recent = `now() - random() * interval '90 days'`;
/**
 * Yields 0 to n - 1, because random() stays below 1; uses that need a number from 1 add it
 * themselves. Each place it is pasted into draws its own value for each row.
 */
const rand = (n: number) => `floor(random() * ${n})::int`;

/**
 * The order matters. setseed comes first and holds for one database session, so the random draws
 * after it repeat from run to run. Times are drawn in a subquery as t, so that createdAt and
 * updatedAt of a row agree. Gifts are numbered from 0 to match the drawn k; GiftModule is filled
 * by none of these statements and must already hold rows, or the join inserts no gifts. ANALYZE
 * comes last, so the planner's statistics describe the full tables.
 */
const seedStatements = [
  `SELECT setseed(0.42)`,
  `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "nickname", "avatar", "achievementCount",
     "completionRate", "company", "_rperm", "_wperm")
   SELECT ${sqlId('bU', 'i')}, now(), now(), 'bench-' || i, '用户' || i, '/files/img/avatar/bench.png', 1 + i % 8,
     1 + i % 6, '${tenant}', ARRAY['*'], ARRAY[]::text[]
   FROM generate_series(1, ${PEOPLE}) i`,
  `INSERT INTO "Profile" ("objectId", "createdAt", "updatedAt", "user", "identyType", "isCross", "company")
   SELECT ${sqlId('bP', 'i')}, now(), now(), ${sqlId('bU', 'i')}, CASE WHEN i <= ${HOSTS} THEN 'anchor' ELSE 'user' END,
     true, '${tenant}'
   FROM generate_series(1, ${PEOPLE}) i`,
  `INSERT INTO "Room" ("objectId", "createdAt", "updatedAt", "user", "profile", "roomid", "title", "company")
   SELECT ${sqlId('bR', 'i')}, now(), now(), ${sqlId('bU', 'i')}, ${sqlId('bP', 'i')}, ${sqlId('bP', 'i')}, '房间' || i,
     '${tenant}'
   FROM generate_series(1, ${HOSTS}) i`,
  `INSERT INTO "LiveActiveLog" ("objectId", "createdAt", "updatedAt", "liveLog", "room", "user", "duration", "unit",
     "company", "isDeleted")
   SELECT ${sqlId('bA', 'i')}, t, t, ${sqlId('bL', 'i / 4')}, ${sqlId('bR', `1 + ${rand(HOSTS)}`)}, ${caller(rand(PEOPLE))},
     10 * (1 + ${rand(60)}), 1 + ${rand(200)}, '${tenant}', i % 50 = 0
   FROM (SELECT i, ${recent} AS t FROM generate_series(1, ${CALLS}) i) c`,
  `WITH g AS (SELECT row_number() OVER (ORDER BY "order", "objectId") - 1 AS k, * FROM "GiftModule")
   INSERT INTO "LoveRender" ("objectId", "createdAt", "updatedAt", "fromUser", "toUser", "gift", "name", "image", "index",
     "gold", "company", "isDeleted")
   SELECT ${sqlId('bG', 'i')}, t, t, ${person(rand(PEOPLE))}, ${host(rand(HOSTS))}, g."objectId", g."name", g."imgUrl",
     n, n * g."price", '${tenant}', i % 50 = 0
   FROM (SELECT i, ${recent} AS t, 1 + ${rand(10)} AS n, floor(random() * (SELECT count(*) FROM g))::int AS k
     FROM generate_series(1, ${GIFTS}) i) c
   JOIN g USING (k)`,
  `INSERT INTO "Friends" ("objectId", "createdAt", "updatedAt", "user", "friend", "channel", "isPass", "config", "company")
   SELECT ${sqlId('bF', 'i')}, t, t, ${person('i')}, ${person('i * 7 + 1')}, ${person('i')} || '-' || ${person('i * 7 + 1')},
     CASE i % 3 WHEN 0 THEN NULL WHEN 1 THEN true ELSE false END,
     jsonb_build_object(${person('i')}, jsonb_build_object('deadline', 1700000000000 + i)), '${tenant}'
   FROM (SELECT i, ${recent} AS t FROM generate_series(1, 5000) i) c`,
  `INSERT INTO "EventLog" ("objectId", "createdAt", "updatedAt", "user", "invited", "isAward", "company")
   SELECT ${sqlId('bE', 'i')}, now(), now(), ${person('i')}, ${person('i * 7 + 1')}, i % 2 = 0, '${tenant}'
   FROM generate_series(1, 1000) i`,
  // Random pairs repeat: the backend keeps one follow per pair and one like per user and post.
  `INSERT INTO "ProfileRadar" ("objectId", "createdAt", "updatedAt", "name", "fromUser", "toUser", "isDeleted", "company")
   SELECT ${sqlId('bD', 'i')}, t, t, CASE WHEN i % 4 = 0 THEN '查看' ELSE '关注' END, ${person('i')},
     ${host('i / 2')}, i % 10 = 0, '${tenant}'
   FROM (SELECT i, ${recent} AS t FROM generate_series(1, 20000) i) c
   ON CONFLICT DO NOTHING`,
  `INSERT INTO "DramaPost" ("objectId", "createdAt", "updatedAt", "user", "content", "images", "isVerify", "company")
   SELECT ${sqlId('bT', 'i')}, t, t, ${person('i')}, '帖子' || i, '["/files/img/cover/bench.png"]'::jsonb, i % 5 <> 0,
     '${tenant}'
   FROM (SELECT i, ${recent} AS t FROM generate_series(1, 5000) i) c`,
  `INSERT INTO "DramaPostLog" ("objectId", "createdAt", "updatedAt", "type", "dramaPost", "user", "isVerify", "isDeleted",
     "company")
   SELECT ${sqlId('bK', 'i')}, now(), now(), 'like', ${sqlId('bT', `1 + ${rand(5000)}`)}, ${person(rand(PEOPLE))}, true,
     i % 10 = 0, '${tenant}'
   FROM generate_series(1, 50000) i
   ON CONFLICT DO NOTHING`,
  `INSERT INTO "UserVip" ("objectId", "createdAt", "updatedAt", "user", "name", "expiredAt", "company")
   SELECT ${sqlId('bV', 'i')}, now(), now(), ${person('i * 3')}, 'VIP', now() + (i % 60 - 20) * interval '1 day',
     '${tenant}'
   FROM generate_series(1, 200) i`,
  `INSERT INTO "Account" ("objectId", "createdAt", "updatedAt", "user", "balance", "company")
   SELECT ${sqlId('bC', 'i')}, now(), now(), ${sqlId('bU', 'i')}, 0, '${tenant}' FROM generate_series(1, ${PEOPLE}) i`,
  // A movement names its user, the owner of the account it goes into or out of.
  `INSERT INTO "AccountLog" ("objectId", "createdAt", "updatedAt", "targetAccount", "fromAccount", "user",
     "assetCount", "orderNumber", "assetType", "desc", "isVerified", "company")
   SELECT ${sqlId('bX', 'i')}, t, t, CASE WHEN i % 2 = 0 THEN ${sqlId('bC', 'n')} END,
     CASE WHEN i % 2 = 1 THEN ${sqlId('bC', 'n')} END, ${sqlId('bU', 'n')}, 1 + ${rand(500)}, 'C' || i, 'diamond',
     '充值', i % 7 <> 0, '${tenant}'
   FROM (SELECT i, ${recent} AS t, 1 + ${rand(PEOPLE)} AS n FROM generate_series(1, 20000) i) c`,
  `ANALYZE`,
];

/**
 * Sorts a copy, so the caller's list keeps its order. The comparator is needed because the default
 * sort compares as text and would put 10 before 9. For an even count it returns the upper of the
 * two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Seeds, measures, prints and only then sets the exit code. The cleanup sits in a finally block,
 * so a failed seed statement or request still stops the backend and removes its data.
 */
async function main(): Promise<void> {
  // mkdtempSync adds a random ending to the name, so runs side by side each get a folder of their
  // own.
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
  console.log('starting a fresh backend ...');
  // No fixed ports are asked for; everything below takes its addresses from backend.baseUrl and
  // backend.databaseUrl.
  const backend = await startBackend({ port: 0, pgPort: 0, dataDir, fresh: true, seed: true });
  let failed = false;
  try {
    const secrets = loadSecrets(dataDir);
    // A direct database connection beside the gateway, used for seeding and later for the query
    // plans. The timed statements do not go through it.
    const admin = new pg.Client({ connectionString: backend.databaseUrl });
    await admin.connect();
    const seeding = Date.now();
    // One at a time on the same connection: the random seed belongs to that session, and the final
    // ANALYZE must see the rows of all the inserts.
    for (const statement of seedStatements) await admin.query(statement);
    console.log(`seeded in ${Date.now() - seeding} ms`);

    const parse = new ParseRest(`${backend.baseUrl}/parse`, settings.appId, secrets.masterKey);
    // bU00000001, the first host, who has a room, received gifts and calls.
    const hostId = id('bU', 1);
    // bU00000251, the first person who is not a host. The account statement below reads
    // bC00000251, which the seed gives to this same user.
    const userId = id('bU', HOSTS + 1);
    // The seeded users are inserted without a password, so their sessions are minted rather than
    // obtained by signing in. This has to follow the seeding, which creates the users.
    const token = await mintSession(parse, userId, 'password');
    // Calls and money are read by their own parties: the host's statements run with the host's session.
    const hostToken = await mintSession(parse, hostId, 'password');
    // One date for all the ranking statements, so a run that passes midnight does not mix two sets
    // of periods.
    const today = new Date();

    // What serves each statement at scale, printed beside its time.
    const how = {
      catalogue: 'small catalogue table',
      gifts: 'index LoveRender (toUser)',
      account: 'indexes AccountLog (targetAccount), (fromAccount)',
      radar: 'indexes ProfileRadar (fromUser), (toUser)',
      friends: 'indexes Friends (user), (friend), EventLog (user)',
      calls: 'indexes LiveActiveLog (liveLog), (room), Room (user)',
      posts: 'index DramaPost (company, createdAt, objectId); the page is cut before its likes are read',
      ranking: 'summary rows RankingDay (per-day sums kept by triggers)',
      relation: 'indexes LoveRender (fromUser), (toUser), LiveActiveLog (user), (room)',
    };
    // Each entry holds a name, the SQL, what serves it and, where the default user may not read
    // the rows, another session token. Names must be unique, since --explain finds a statement's
    // time by its name. Some arguments rest on the seed: calls are grouped by i / 4 in whole
    // numbers, so bL00001000 owns the records 4000 to 4003, of which 4000 is marked deleted.
    // Offset 490 is page 50 at 10 posts a page.
    const statements: [string, string, string, string?][] = [
      ['getAccountLog', accountLogSql(id('bC', HOSTS + 1)), how.account],
      ['getFansAndFollow', fansAndFollowSql(hostId), how.radar],
      ['getGift (all)', giftSql(tenant, 'all'), how.catalogue],
      ['getGift (vip)', giftSql(tenant, 'vip'), how.catalogue],
      ['getGiftList (16)', giftListSql(hostId, 16, 0), how.gifts],
      ['getFriends: block list', blockListSql(userId), how.friends],
      ['getFriends: friends', friendsSql(userId, [id('bU', 3)]), how.friends],
      ['getFriends: search "用户1"', friendsSql(userId, [], '用户1'), how.friends],
      ['getSysNotice (20)', sysNoticeSql(tenant, userId, 20, 0), how.friends],
      ['getLiveActiveLog (call)', liveActiveLogSql(id('bL', 1000)), how.calls],
      ['getLiveActiveLog (host)', liveActiveLogSql(null, hostId), how.calls, hostToken],
      ['getPost (feed)', postSql(tenant, userId, 10, 0), how.posts],
      ['getPost (feed, page 50)', postSql(tenant, userId, 10, 490), how.posts],
      ['getPost (author)', postSql(tenant, userId, 10, 0, userId), how.posts],
      ...(['day', 'week', 'month', null] as const).flatMap((period): [string, string, string][] => [
        [
          `getOrderAnchor anchor ${period ?? 'all'}`,
          orderAnchorSql(tenant, 'anchor', 50, periodStart(period, today)),
          how.ranking,
        ],
        [
          `getOrderAnchor user ${period ?? 'all'}`,
          orderAnchorSql(tenant, 'user', 50, periodStart(period, today)),
          how.ranking,
        ],
      ]),
      ['getRelation (user)', relationSql(tenant, userId, false, 20, 0), how.relation],
      ['getRelation (host)', relationSql(tenant, hostId, true, 20, 0), how.relation, hostToken],
    ];

    // The type of rows carries the verdict: a number is a row count, a string is the code and
    // message of a refusal. The printing and the exit code both test for it.
    const table: {
      statement: string;
      rows: number | string;
      median: number;
      min: number;
      max: number;
      how: string;
    }[] = [];
    // A missing fourth entry falls back to the ordinary user's token.
    for (const [name, sql, servedBy, as = token] of statements) {
      const times: number[] = [];
      let rows: number | string = 0;
      // Counts from 0 to RUNS inclusive, so 6 requests leave 5 times. They are sent one after
      // another, so no statement competes with another for the database.
      for (let run = 0; run <= RUNS; run++) {
        const started = performance.now();
        const res = await fetch(`${backend.baseUrl}/api/zentiq/select`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': as },
          body: JSON.stringify({ sql }),
        });
        const reply = (await res.json()) as { code: number; data?: unknown[]; msg?: string };
        // Taken after the body has been read and parsed, so the time covers the whole round trip
        // through the gateway and not just the query.
        const elapsed = performance.now() - started;
        // An empty result gives 0 and still counts as an answer. Any other code, or a reply
        // without data, becomes text and so marks the statement as refused.
        rows = reply.code === 200 && reply.data ? reply.data.length : `${reply.code} ${reply.msg ?? ''}`;
        // The first run warms the connection and the plan cache; it is not counted.
        if (run > 0) times.push(elapsed);
      }
      table.push({
        statement: name,
        rows,
        median: median(times),
        min: Math.min(...times),
        max: Math.max(...times),
        how: servedBy,
      });
    }

    const width = Math.max(...table.map((r) => r.statement.length));
    console.log(`\n${GIFTS} gifts and ${CALLS} billed calls; budget ${BUDGET_MS} ms a statement (median of ${RUNS})`);
    console.log(`${'statement'.padEnd(width)} | rows | median ms |  min |  max | served by`);
    console.log(`${'-'.repeat(width)}-|------|-----------|------|------|----------`);
    for (const r of table) {
      // Refusal is tested first, since the time of a refused statement says nothing about its
      // query. The median is compared unrounded: 20.04 ms prints as 20.0 and is still over a
      // budget of 20.
      const over = typeof r.rows === 'string' ? ' refused;' : r.median > BUDGET_MS ? ' over budget;' : '';
      console.log(
        `${r.statement.padEnd(width)} | ${String(r.rows).padStart(4)} | ${r.median.toFixed(1).padStart(9)} | ` +
          `${r.min.toFixed(1).padStart(4)} | ${r.max.toFixed(1).padStart(4)} |${over} ${r.how}`,
      );
    }
    if (args.explain) {
      // Runs after all the timing, because EXPLAIN ANALYZE really executes the statement. The plan
      // comes from the direct connection, so its times leave out the gateway.
      for (const [name, statement] of statements) {
        if (!table.some((r) => r.statement === name && r.median > BUDGET_MS)) continue;
        const { rows: plan } = await admin.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${statement}`);
        console.log(`\n${name}\n${plan.map((line) => line['QUERY PLAN']).join('\n')}`);
      }
    }
    await admin.end();
    // With --smoke the times are ignored, but a refused statement fails the run either way.
    failed = table.some((r) => (!args.smoke && r.median > BUDGET_MS) || typeof r.rows === 'string');
    const slowest = Math.max(...table.map((r) => r.median));
    console.log(failed ? `\nsome statements took more than ${BUDGET_MS} ms` : `\nevery median within ${BUDGET_MS} ms`);
    console.log(
      `sql: ${table.length} statements at ${ROWS} rows, slowest median ${slowest.toFixed(1)} ms, budget ${BUDGET_MS} ms`,
    );
  } finally {
    // The backend is stopped before its data folder is deleted, so that it is not still working on
    // files that disappear.
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Stays outside the try block: process.exit ends the process at once, and a finally block would
  // not run after it.
  process.exit(failed ? 1 : 0);
}

// If main throws, the rejected top-level await makes Node print the error and exit with a non-zero
// code, after the cleanup has run.
await main();
