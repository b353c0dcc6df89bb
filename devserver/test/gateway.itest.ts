import { beforeAll, describe, expect, it } from 'vitest';
import { newUser, sql } from '../../test-support/client.js';
import { fixtureId, query, sessionOf } from '../../test-support/fixtures.js';

/** The gateway serves everybody else normally while one user abuses it. */
let abuser: { token: string };
let other: { token: string };
beforeAll(async () => {
  [abuser, other] = await Promise.all([newUser(), newUser()]);
});

const catalogue = 'SELECT "name" FROM "GiftModule" ORDER BY "order" LIMIT 3';

/**
 * The request is already under way when its promise is passed in, so the clock starts a moment
 * after it.
 */
async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const result = await work;
  return [result, Date.now() - started];
}

describe('the SQL gateway under abuse', () => {
  it.each([
    ["SELECT set_config('search_path', 'nowhere', false)"],
    ["SELECT set_config('statement_timeout', '1', false)"],
    ['SELECT pg_advisory_lock(42)'],
    ["SELECT current_setting('search_path')"],
  ])('refuses %s and leaves every connection as it was', async (statement) => {
    const refused = await Promise.all(Array.from({ length: 8 }, () => sql(statement, abuser.token)));
    expect(refused.map((r) => r.body.code)).toEqual(Array(8).fill(400));
    expect(refused[0].body.mess).toBe('不允许调用该函数');
    // Every pooled connection is tried at once: none of them carries the abuser's settings.
    const replies = await Promise.all(Array.from({ length: 8 }, () => sql(catalogue, other.token)));
    expect(replies.map((r) => r.body.code)).toEqual(Array(8).fill(200));
  });

  it("runs at most two of one user's statements at once, so others are not kept waiting", async () => {
    const slow = Array.from({ length: 4 }, () => timed(sql('SELECT pg_sleep(1.5)', abuser.token)));
    // Gives the slow statements time to take their turns before the other user asks.
    await new Promise((r) => setTimeout(r, 200));
    const [reply, waited] = await timed(sql(catalogue, other.token));
    expect(reply.body.code).toBe(200);
    // The first pair still has about 1300 ms to sleep at this point, so a query that had to wait
    // for it would miss this bound.
    expect(waited).toBeLessThan(700);
    // Four sleeps of 1.5 s in pairs take about 3 s; the 2900 below leaves a little room for timer
    // error.
    const done = await Promise.all(slow);
    expect(done.map(([r]) => r.body.code)).toEqual(Array(4).fill(200));
    // Two ran together, the other two after them.
    expect(Math.max(...done.map(([, ms]) => ms))).toBeGreaterThanOrEqual(2900);
  });

  it('refuses more waiting statements of one user than it queues', async () => {
    // Two slow ones take both turns; of the rest, fifty wait and the others are turned away.
    const slow = Array.from({ length: 2 }, () => sql('SELECT pg_sleep(1.5)', abuser.token));
    await new Promise((r) => setTimeout(r, 300));
    // 60 statements in all: 2 run, 50 wait and 8 are refused, which gives 52 replies of 200. The
    // 58 must arrive while the two slow ones still sleep, about 1.2 s from here.
    const replies = await Promise.all([
      ...slow,
      ...Array.from({ length: 58 }, () => sql('SELECT pg_sleep(0.01)', abuser.token)),
    ]);
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(52);
    expect(codes.filter((c) => c === 429)).toHaveLength(8);
    expect(replies.find((r) => r.body.code === 429)?.body.mess).toBe('查询过于频繁，请稍后再试');
  });

  // Builds an array literal whose unnest yields n rows: numbers(3) is '{0,1,2}'::int[].
  const numbers = (n: number) => `'{${Array.from({ length: n }, (_, i) => i).join(',')}}'::int[]`;

  // The first two rows sit on either side of the row limit. In the last, each row is below 1 MB
  // and 300 rows are below 1000, so the size must be counted over the whole result.
  it.each([
    ['1000 rows', `SELECT x FROM unnest(${numbers(1000)}) x`, 200, undefined],
    ['1001 rows', `SELECT x FROM unnest(${numbers(1001)}) x`, 413, '查询结果超过 1000 行，请缩小查询范围'],
    ['one row of 2 MB', `SELECT lpad('x', 2000000, 'y') AS big`, 413, '查询结果超过 1 MB，请缩小查询范围'],
    [
      'many rows of 900 kB',
      `SELECT lpad('x', 900000, 'y') FROM unnest(${numbers(300)}) x`,
      413,
      '查询结果超过 1 MB，请缩小查询范围',
    ],
  ])('answers %s', async (_case, statement, code, text) => {
    const reply = await sql(statement, abuser.token);
    expect(reply.body.code).toBe(code);
    if (code === 200) expect(reply.body.data).toHaveLength(1000);
    else expect(reply.body.mess).toBe(text);
  });
});

describe('the SQL gateway shared by many users', () => {
  /** Sessions of people who exist only for this test: the gateway needs nothing of them but the session. */
  const crowd = (n: number) => Promise.all(Array.from({ length: n }, () => sessionOf(fixtureId('gw'))));

  it("answers a user with nothing running promptly while many users' slow statements fill the pool", async () => {
    const [victim, ...attackers] = await crowd(25);
    // Each of 24 users keeps its 2 turns busy with slow statements: three times the pool's connections.
    let attacking = true;
    const codes = new Set<unknown>();
    const keepBusy = async (token: string) => {
      while (attacking) codes.add((await sql('SELECT pg_sleep(1.5)', token)).body.code);
    };
    const attacks = attackers.flatMap((token) => [keepBusy(token), keepBusy(token)]);
    const waits: number[] = [];
    for (const pause of [300, 400, 500, 600, 700, 800]) {
      await new Promise((r) => setTimeout(r, pause));
      const [reply, waited] = await timed(sql(catalogue, victim));
      expect(reply.body.code).toBe(200);
      waits.push(waited);
    }
    attacking = false;
    await Promise.all(attacks);
    console.log(`one-row statement while 24 users keep 48 slow ones going: ${waits.join(' ms, ')} ms`);
    expect(Math.max(...waits)).toBeLessThan(2000);
    // The slow statements ran or, where one took a connection kept for others, were ended early.
    expect([...codes].every((code) => code === 200 || code === 408)).toBe(true);
  }, 40_000);

  it('refuses huge values without slowing the others', async () => {
    const users = await crowd(7);
    const huge = users
      .slice(1)
      .flatMap((token) => [0, 1].map(() => sql(`SELECT lpad('x', 25000000, 'x') AS big`, token)));
    await new Promise((r) => setTimeout(r, 100));
    const [reply, waited] = await timed(sql(catalogue, users[0]));
    const refused = await Promise.all(huge);
    console.log(`one-row statement among twelve 25 MB values: ${waited} ms`);
    expect(reply.body.code).toBe(200);
    expect(waited).toBeLessThan(2000);
    expect(refused.map((r) => [r.body.code, r.body.mess])).toEqual(
      Array(12).fill([413, '查询结果超过 1 MB，请缩小查询范围']),
    );
  });
});

describe('the SQL gateway when the database drops its connections', () => {
  const dropReaders = (where: string) =>
    query(
      `SELECT pg_terminate_backend("pid", 5000) FROM pg_stat_activity WHERE "usename" = 'kivora_reader' AND ${where}`,
    );

  it('answers 503 for the statements it lost, replaces the connections and reads on', async () => {
    const { token } = await newUser();
    const lost = [0, 1].map(() => sql('SELECT pg_sleep(2.5)', token));
    await new Promise((r) => setTimeout(r, 300));
    await dropReaders(`"query" LIKE '%pg_sleep(2.5)%'`);
    const replies = await Promise.all(lost);
    expect(replies.map((r) => [r.status, r.body.code, r.body.mess])).toEqual(
      Array(2).fill([503, 503, '服务暂时不可用，请稍后重试']),
    );
    // Idle ones go too: the pool lets them go and opens new ones.
    await dropReaders(`"state" = 'idle'`);
    const after = await Promise.all(Array.from({ length: 4 }, () => sql(catalogue, token)));
    expect(after.map((r) => r.body.code)).toEqual(Array(4).fill(200));
  });
});
