import type pg from 'pg';

/** How long a stop waits for the object store's connections to close before it stops PostgreSQL anyway. */
const closeWaitMs = 5000;

/** The members of the object store that lead to its PostgreSQL pool. */
interface StoreInternals {
  config?: { databaseController?: { adapter?: { _client?: { $pool?: pg.Pool } } } };
}

export interface StoreConnections {
  /** Resolves once every connection of the object store has closed, or after a bound. */
  closed(): Promise<void>;
}

/**
 * Keeps the object store's PostgreSQL pool from throwing at stop. Its database library drops its
 * `error` listener from the pool as soon as the pool is asked to end, and the object store does not
 * wait for that end: a connection still closing when PostgreSQL stops then gets the server's
 * "terminating connection" error with no listener, which ends the process. So the pool keeps a
 * listener of ours for its whole life, and the stop waits until the connections it made have closed.
 */
export function watchStoreConnections(parseServer: unknown, log: (line: string) => void): StoreConnections {
  const pool = (parseServer as StoreInternals).config?.databaseController?.adapter?._client?.$pool;
  if (!pool) throw new Error('the object store has no PostgreSQL pool');
  pool.on('error', (error) => log(`[store] ${error.message}`));
  const open = new Set<pg.PoolClient>();
  let drained: (() => void) | undefined;
  pool.on('connect', (client) => open.add(client));
  pool.on('remove', (client) => {
    open.delete(client);
    if (open.size === 0) drained?.();
  });
  return {
    async closed() {
      if (open.size === 0) return;
      let bound: NodeJS.Timeout | undefined;
      await new Promise<void>((done) => {
        drained = done;
        bound = setTimeout(done, closeWaitMs);
      });
      clearTimeout(bound);
    },
  };
}
