import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { insert, type Row } from '../src/seed.js';
import { inTransaction } from '../src/transaction.js';

/**
 * Rows written straight into the database as the superuser: records only the backend writes
 * (gifts, billed call time) and `createdAt` values of the past, which no client can set.
 */
const pool = new pg.Pool({ connectionString: inject('databaseUrl'), max: 2, allowExitOnIdle: true });

export type FixtureRow = Row;

export async function seedRows(tables: Record<string, FixtureRow[]>): Promise<void> {
  await inTransaction(pool, async (client) => {
    for (const [className, rows] of Object.entries(tables)) {
      for (const row of rows) await insert(client, className, row);
    }
  });
}

/** A statement as the superuser: sums to check against, and times of the past that no client can set. */
export async function query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
  return (await pool.query<R>(text, values)).rows;
}

/** A fresh objectId with a readable prefix, so that test files never share records. */
export function fixtureId(prefix: string): string {
  const letters = randomBytes(16)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, '');
  return (prefix + letters).slice(0, 10);
}
