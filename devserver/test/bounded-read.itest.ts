/*
 * Runs statements through `BoundedRead` on a single connection signed in as the gateway's reader,
 * and checks what each one leaves behind. Because the cases share that connection, a leaked
 * setting, an open transaction or unread rows would show up in the next query. Both the row and
 * the byte limit are tried, along with a statement that fails halfway.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { BoundedRead, TooBig } from '../src/api/bounded-read.js';
import { readerSettings } from '../src/api/gateway.js';
import { readerRoles } from '../src/gateway-roles.js';
import { loadSecrets, settings } from '../src/settings.js';

/** One connection of the signed-in reader, set up as the gateway's are, so each case sees what the next user of it sees. */
let client: pg.Client;
beforeAll(async () => {
  // Just the port comes from the backend's own URL; the login is replaced by the reader's, whose
  // password lies in the backend's data folder.
  const { port } = new URL(inject('databaseUrl'));
  client = new pg.Client({
    host: '127.0.0.1',
    port: Number(port),
    database: settings.database,
    user: readerRoles.signedIn,
    password: loadSecrets(inject('dataDir')).readerPassword,
    options: readerSettings(),
  });
  await client.connect();
});
afterAll(() => client.end());

/**
 * The outcome arrives through `reading.rows`, so the return value of `client.query` is dropped.
 */
const read = (sql: string, limits = { maxRows: 3, maxBytes: 1024 * 1024 }): Promise<unknown[]> => {
  const reading = new BoundedRead(sql, limits);
  void client.query(reading);
  return reading.rows;
};
const setting = async (name: string): Promise<string> =>
  (await client.query<{ value: string }>(`SELECT current_setting($1) AS value`, [name])).rows[0].value;

describe('a bounded read', () => {
  it('hands no setting a statement changed to the next statement on its connection', async () => {
    const before = await setting('statement_timeout');
    // The last argument `false` asks for a change that outlives the transaction; it disappears
    // only if that transaction is rolled back.
    const rows = await read(`SELECT set_config('statement_timeout', '0', false) AS changed`);
    expect(rows).toEqual([{ changed: '0' }]);
    expect(await setting('statement_timeout')).toBe(before);
    expect(await setting('default_transaction_read_only')).toBe('on');
  });

  it('rolls back what a failing statement changed, and the connection goes on', async () => {
    const failing = read(`SELECT set_config('default_transaction_read_only', 'off', false), 1 / 0 AS never`);
    // 22012 is PostgreSQL's code for division by zero, so the statement failed where intended and
    // was not refused earlier.
    await expect(failing).rejects.toMatchObject({ code: '22012' });
    expect(await setting('default_transaction_read_only')).toBe('on');
    expect(await read('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  // With a limit of 3 rows, 3 pass and 4 are refused. The last case is a single row of 2,000,000
  // characters, above the 1,048,576 bytes allowed, so it trips the byte limit alone.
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
    // Also after a refusal the connection has to answer the next statement with that statement's
    // own rows.
    expect(await read('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });
});
