/*
 * Runs SQL through `BoundedRead` on real connections of the reader role and checks the limits, the
 * state left on the connection and the memory used. `readOn` submits the read and hands back its
 * `rows` promise; when a read has cost the shared `client` its connection, it puts a new one in
 * place first. Most cases therefore follow a read with a second query on `client`, which shows
 * what the next user would find. The last case uses sixteen connections of its own beside the
 * shared one.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { BoundedRead, TooBig } from '../src/gateway/bounded-read.js';
import { readerSettings } from '../src/gateway/api.js';
import { readerRoles, viewerSetting } from '../src/gateway/gateway-roles.js';
import { loadSecrets, settings } from '../src/infrastructure/settings.js';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';

/** A connection of the signed-in reader, set up as the gateway's are. */
async function connectReader(): Promise<pg.Client> {
  // Only the port comes from the injected URL; the user, password and options are the reader's, so
  // the cases run with that role's rights.
  const { port } = new URL(inject('databaseUrl'));
  const reader = new pg.Client({
    host: '127.0.0.1',
    port: Number(port),
    database: settings.database,
    user: readerRoles.signedIn,
    password: loadSecrets(inject('dataDir')).readerPassword,
    options: readerSettings(),
  });
  // A read that refuses a message from its header ends the connection; the client reports it here.
  reader.on('error', () => undefined);
  await reader.connect();
  return reader;
}

/** One connection for the cases, so each sees what the next user of it sees; replaced only when a read ended it. */
let client: pg.Client;
beforeAll(async () => {
  client = await connectReader();
});
// The arrow function reads `client` when it runs, so it ends the connection in use by then, not
// the one first opened.
afterAll(() => client.end());

const asNobody = { viewer: '', viewerSetting, timeoutMs: settings.gatewayTimeoutMs };
/**
 * The refusal texts below name these defaults, 3 rows and 1 MB, so the two must change together.
 */
async function readOn(reader: pg.Client, sql: string, limits = { maxRows: 3, maxBytes: 1024 * 1024 }) {
  const reading = new BoundedRead(sql, limits, asNobody);
  // The outcome arrives through `reading.rows`, so what `query` returns is not needed.
  void reader.query(reading);
  // The promise settles only after the replacement is connected, so a caller may read again at
  // once. The comparison with `client` keeps a reader of the huge-value case from replacing the
  // shared connection.
  return reading.rows.finally(async () => {
    if (reading.connectionLost && reader === client) client = await connectReader();
  });
}
const read = (sql: string, limits?: { maxRows: number; maxBytes: number }): Promise<unknown[]> =>
  readOn(client, sql, limits);
/**
 * This is a plain query, not a bounded read, so it sees the connection as the last read left it.
 */
const setting = async (name: string): Promise<string> =>
  (await client.query<{ value: string }>(`SELECT current_setting($1) AS value`, [name])).rows[0].value;

describe('a bounded read', () => {
  it('hands no setting a statement changed to the next statement on its connection', async () => {
    const before = await setting('statement_timeout');
    // With `false` as its last argument, `set_config` changes the whole session once its
    // transaction commits, so the change must not outlive the read.
    const rows = await read(`SELECT set_config('statement_timeout', '0', false) AS changed`);
    expect(rows).toEqual([{ changed: '0' }]);
    expect(await setting('statement_timeout')).toBe(before);
    expect(await setting('default_transaction_read_only')).toBe('on');
  });

  it('rolls back what a failing statement changed, and the connection goes on', async () => {
    const failing = read(`SELECT set_config('default_transaction_read_only', 'off', false), 1 / 0 AS never`);
    // 22012 is PostgreSQL's code for division by zero.
    await expect(failing).rejects.toMatchObject({ code: '22012' });
    expect(await setting('default_transaction_read_only')).toBe('on');
    // PostgreSQL refuses every query in a failed transaction until it is rolled back, so this
    // answer shows that the transaction was ended.
    expect(await read('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it.each([
    ['as many rows as it may hold', 'SELECT x FROM generate_series(1, 3) x', null],
    ['one row more', 'SELECT x FROM generate_series(1, 4) x', '查询结果超过 3 行，请缩小查询范围'],
    // The database stops after one row past the limit instead of producing ten million.
    ['ten million rows', 'SELECT generate_series(1, 10000000) AS x', '查询结果超过 3 行，请缩小查询范围'],
    ['a reply past its bytes', `SELECT lpad('x', 2000000, 'y') AS big`, '查询结果超过 1 MB，请缩小查询范围'],
  ])('reads %s', async (_case, sql, refusal) => {
    const reply = read(sql);
    if (refusal === null) expect(await reply).toHaveLength(3);
    else await expect(reply).rejects.toEqual(new TooBig(refusal));
    // Runs after refusals too: the next read must work whether the connection survived or was
    // replaced.
    expect(await read('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });
});

describe('the user a read is for', () => {
  it('ends with the read, and a forged one names nobody', async () => {
    const someone = fixtureId('bv');
    await seedRows({ UserVip: [{ objectId: fixtureId('bw'), user: someone, company: 'kvTenant01' }] });
    const own = `SELECT count(*)::int AS "n" FROM "UserVip" WHERE "user" = '${someone}'`;
    // Set past the gateway, without the backend's signature.
    await client.query('BEGIN');
    // `true` limits the setting to the open transaction, so it has to share one with the count
    // that follows.
    await client.query('SELECT set_config($1, $2, true)', [viewerSetting, `${someone}:${'0'.repeat(64)}`]);
    expect((await client.query(own)).rows).toEqual([{ n: 0 }]);
    await client.query('ROLLBACK');
    expect(await read(own)).toEqual([{ n: 0 }]);
    expect(await setting(viewerSetting)).toBe('');
  });
});

describe('a huge value', () => {
  it('is refused from its header, never held whole, and the others read on', async () => {
    // The connections are opened before the baseline is taken, so their own memory is not counted
    // as growth.
    const readers = await Promise.all(Array.from({ length: 16 }, connectReader));
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const started = Date.now();
    // Sixteen values of 40 MB each, all at once: held whole, they would take more than 600 MB here.
    const huge = readers.map((reader) =>
      readOn(reader, `SELECT lpad('x', 40000000, 'x') AS big`, settings.gateway).then(
        () => 'read',
        (error: unknown) => (error instanceof TooBig ? 'refused' : String(error)),
      ),
    );
    // Measured while the sixteen are under way; the time is only printed, while the answer itself
    // is checked.
    const otherStarted = Date.now();
    expect(await read('SELECT 3 AS three')).toEqual([{ three: 3 }]);
    const otherMs = Date.now() - otherStarted;
    expect(await Promise.all(huge)).toEqual(Array(16).fill('refused'));
    clearInterval(sampler);
    const growthMb = Math.round((peak - before) / 1024 / 1024);
    console.log(
      `sixteen 40 MB values: refused in ${Date.now() - started} ms, memory peak +${growthMb} MB, another read took ${otherMs} ms`,
    );
    // Sixteen times 40,000,000 bytes is about 610 MB in these units, so 200 leaves room for noise
    // and still fails if the values are held whole.
    expect(growthMb).toBeLessThan(200);
    await Promise.all(readers.map((reader) => reader.end().catch(() => undefined)));
  });
});
