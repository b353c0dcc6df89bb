import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { aclFor } from './access.js';
import { classes } from './schema.js';

/**
 * Records of the object store written by the backend itself, straight into the tables (the ledger's
 * movements, the seed data, test fixtures), in the form and with the ACLs the object store would give them.
 */

/** An objectId in the object store's form: ten letters and digits. */
export const objectIdPattern = /^[A-Za-z0-9]{10}$/;

/** A fresh objectId in the object store's form. */
export function newObjectId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(10)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/** A record to write: its fields, and for a record without an ACL rule of its class, whose it is. */
export type Row = Record<string, unknown> & { objectId: string; createdAt?: Date; owner?: string; ownerOnly?: boolean };

/** One row in the object store's own form: pointers as bare objectIds, objects and lists as JSON, an ACL as `_rperm`/`_wperm`. */
export async function insert(client: pg.PoolClient | pg.Client, className: string, row: Row): Promise<void> {
  const { owner, ownerOnly, createdAt = new Date(), ...fields } = row;
  const types = classes[className].fields;
  const values: Record<string, unknown> = { ...fields, createdAt, updatedAt: createdAt };
  for (const [name, value] of Object.entries(fields)) {
    if (types[name] === 'Object' || types[name] === 'Array') values[name] = JSON.stringify(value);
  }
  // Seeded records get the ACL a client's save would get; a call is also its room owner's.
  const host =
    className === 'LiveLog'
      ? (await client.query('SELECT "user" FROM "Room" WHERE "objectId" = $1', [fields.room])).rows[0]?.user
      : undefined;
  const acl = aclFor(className, fields, { others: host ? [host] : [] });
  if (acl) Object.assign(values, { _rperm: acl.read, _wperm: acl.write });
  // A user record, and a fixture row given an owner, is writable by that person only.
  else if (owner) Object.assign(values, { _rperm: ownerOnly ? [owner] : ['*', owner], _wperm: [owner] });
  const columns = Object.keys(values);
  await client.query(
    `INSERT INTO "${className}" (${columns.map((c) => `"${c}"`).join(', ')})
     VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) ON CONFLICT ("objectId") DO NOTHING`,
    Object.values(values),
  );
}
