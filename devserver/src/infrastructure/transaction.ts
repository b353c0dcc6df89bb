import type pg from 'pg';
import { DatabaseUnavailable, isConnectionFailure } from './database-outage.js';
import { settings } from './settings.js';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Whether the transaction `txid` was applied, asked on another connection until the database answers:
 * a COMMIT whose reply was lost may or may not have been applied, and answering "failed" for one that
 * was would have the user send it again.
 */
async function wasCommitted(pool: pg.Pool, txid: string): Promise<boolean | undefined> {
  const until = Date.now() + settings.outage.commitCheckMs;
  while (Date.now() < until) {
    const status = await pool.query<{ status: string | null }>('SELECT txid_status($1::bigint) AS status', [txid]).then(
      ({ rows }) => rows[0]?.status,
      () => 'unreachable',
    );
    if (status === 'committed') return true;
    if (status === 'aborted') return false;
    // Still in progress on the old connection's server process, or the database is not back yet.
    await pause(settings.outage.probeMs);
  }
  return undefined;
}

/**
 * Runs `work` on one connection inside BEGIN ... COMMIT, rolling back when it fails. A connection that
 * broke on the way leaves the pool (the server rolls back what it held); when only the reply to COMMIT
 * was lost, the outcome is asked again, so that an applied transaction answers as applied and one that
 * was not fails with `DatabaseUnavailable`.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A checked-out connection has no listener of the pool's: without this, its socket's error would end the process.
  const onError = (error: Error) => void (broken ??= error);
  client.on('error', onError);
  try {
    const [, begun] = (await client.query('BEGIN; SELECT txid_current()::text AS txid')) as unknown as pg.QueryResult[];
    const txid = String(begun.rows[0].txid);
    const result = await work(client);
    try {
      await client.query('COMMIT');
    } catch (error) {
      // The server answered the COMMIT with an error: it rolled back.
      if (!isConnectionFailure(error)) throw error;
      broken ??= error as Error;
      const committed = await wasCommitted(pool, txid);
      if (committed) return result;
      throw committed === false
        ? error
        : new DatabaseUnavailable(`transaction ${txid}: no reply to COMMIT and its outcome is unknown`);
    }
    return result;
  } catch (error) {
    if (isConnectionFailure(error)) broken ??= error as Error;
    if (!broken) await client.query('ROLLBACK').catch((failed: Error) => void (broken = failed));
    throw error;
  } finally {
    client.removeListener('error', onError);
    client.release(broken);
  }
}
