import pg from 'pg';

export type { QueryResultRow } from 'pg';

/** A pool of superuser connections beside a running backend, for tests; idle, it lets the process end. */
export function superuserPool(connectionString: string, max = 2): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, allowExitOnIdle: true });
  // An idle connection that the server dropped leaves the pool; the next statement gets a new one.
  pool.on('error', (error) => console.warn(`[db] ${error.message}`));
  return pool;
}
