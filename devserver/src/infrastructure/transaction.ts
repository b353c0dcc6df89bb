import type pg from 'pg';
import { DatabaseUnavailable, isConnectionFailure } from './database-outage.js';
import { settings } from './settings.js';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What a transaction learns of itself in its first round trip: its id and when the database last started. */
interface Begun {
  txid: string;
  started: string;
}

/**
 * Whether the transaction was applied, asked on another connection until the database answers: a
 * COMMIT whose reply was lost may or may not have been applied, and answering "failed" for one that
 * was would have the user send it again.
 */
async function wasCommitted(pool: pg.Pool, begun: Begun): Promise<boolean | undefined> {
  const until = Date.now() + settings.outage.commitCheckMs;
  while (Date.now() < until) {
    const row = await pool
      .query<{ status: string | null; started: string }>(
        'SELECT txid_status($1::bigint) AS status, pg_postmaster_start_time()::text AS started',
        [begun.txid],
      )
      .then(
        ({ rows }) => rows[0],
        () => undefined,
      );
    if (row?.status === 'committed') return row.started === begun.started || committedBefore(pool, begun, row.started);
    if (row?.status === 'aborted') return false;
    // Still in progress on the old connection's server process, or the database is not back yet.
    await pause(settings.outage.probeMs);
  }
  return undefined;
}

/**
 * After a crash the database hands out again the ids of transactions whose records it lost, so a
 * "committed" may be a later transaction's. The commit time tells: only one before the restart is
 * this transaction's. Unknown (no commit times kept) answers undefined.
 */
async function committedBefore(pool: pg.Pool, begun: Begun, restartedAt: string): Promise<boolean | undefined> {
  const { rows } = await pool
    .query<{ before: boolean | null }>(
      'SELECT pg_xact_commit_timestamp(($1::bigint % 4294967296)::text::xid) < $2::timestamptz AS before',
      [begun.txid, restartedAt],
    )
    .catch(() => ({ rows: [] as { before: boolean | null }[] }));
  return rows[0]?.before ?? undefined;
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
    const [, first] = (await client.query(
      'BEGIN; SELECT txid_current()::text AS txid, pg_postmaster_start_time()::text AS started',
    )) as unknown as pg.QueryResult<Begun>[];
    const begun = first.rows[0];
    const result = await work(client);
    try {
      await client.query('COMMIT');
    } catch (error) {
      // The server answered the COMMIT with an error: it rolled back.
      if (!isConnectionFailure(error)) throw error;
      broken ??= error as Error;
      const committed = await wasCommitted(pool, begun);
      if (committed) return result;
      throw committed === false
        ? error
        : new DatabaseUnavailable(`transaction ${begun.txid}: no reply to COMMIT and its outcome is unknown`);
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
