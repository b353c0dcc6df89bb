import pg from 'pg';

export type { QueryResultRow } from 'pg';

/** A pool of superuser connections beside a running backend, for tests and tools; idle, it lets the process end. */
export function superuserPool(connectionString: string, max = 2): pg.Pool {
  return new pg.Pool({ connectionString, max, allowExitOnIdle: true });
}
