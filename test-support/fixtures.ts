import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { insert, type Row } from '../devserver/src/access/records.js';
import { type QueryResultRow, superuserPool } from '../devserver/test/superuser-pool.js';
import { inTransaction } from '../devserver/src/infrastructure/transaction.js';

/**
 * Rows written straight into the database as the superuser: records only the backend writes
 * (gifts, billed call time) and `createdAt` values of the past, which no client can set.
 */
const pool = superuserPool(inject('databaseUrl'));

export type FixtureRow = Row;

export async function seedRows(tables: Record<string, FixtureRow[]>): Promise<void> {
  await inTransaction(pool, async (client) => {
    for (const [className, rows] of Object.entries(tables)) {
      for (const row of rows) await insert(client, className, row);
    }
  });
}

/** A statement as the superuser: sums to check against, and times of the past that no client can set. */
export async function query<R extends QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
  return (await pool.query<R>(text, values)).rows;
}

/** A fresh objectId with a readable prefix, so that test files never share records. */
export function fixtureId(prefix: string): string {
  const letters = randomBytes(16)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, '');
  return (prefix + letters).slice(0, 10);
}

/** A session token of a fixture person, who has no password to sign in with; valid for an hour. */
export async function sessionOf(userId: string): Promise<string> {
  const sessionToken = 'r:' + randomBytes(16).toString('hex');
  await pool.query(
    `INSERT INTO "_Session" ("objectId", "sessionToken", "user", "expiresAt", "createdWith", "restricted", "createdAt", "updatedAt")
     VALUES ($1, $2, $3, now() + interval '1 hour', '{"action":"login","authProvider":"password"}', false, now(), now())`,
    [fixtureId('sess'), sessionToken, userId],
  );
  return sessionToken;
}
