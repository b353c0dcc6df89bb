import { createHash } from 'node:crypto';
import type pg from 'pg';
import { classes } from '../access/schema.js';
import type { Secrets } from '../infrastructure/settings.js';
import { settings } from '../infrastructure/settings.js';
import { inTransaction } from '../infrastructure/transaction.js';

/** The back office's public catalogue: all that the gateway answers without a session. */
export const publicClasses = ['GiftModule', 'Banner', 'Notice', 'Article', 'ContractAgreement', 'App', 'Company'];

/**
 * What a signed-in user's statements may read: the tables of the app's statements, every column but
 * Parse's own (`_rperm`, `_hashed_password`, `_auth_data_*`, tokens ...), and of `_User` and `Profile`
 * only the columns that are not identity or contact data.
 */
export const signedInGrants: Record<string, string[] | 'public-columns'> = {
  ...Object.fromEntries(publicClasses.map((name) => [name, 'public-columns'])),
  AccountLog: 'public-columns',
  ProfileRadar: 'public-columns',
  LoveRender: 'public-columns',
  EventLog: 'public-columns',
  Friends: 'public-columns',
  LiveActiveLog: 'public-columns',
  LiveLog: 'public-columns',
  Room: 'public-columns',
  DramaPost: 'public-columns',
  DramaPostLog: 'public-columns',
  UserVip: 'public-columns',
  _User: [
    'objectId',
    'nickname',
    'avatar',
    'sex',
    'city',
    'province',
    'achievementCount',
    'completionRate',
    'company',
    'isDeleted',
    'createdAt',
    'updatedAt',
  ],
  Profile: [
    'objectId',
    'user',
    'company',
    'identyType',
    'isCross',
    'sex',
    'city',
    'birthdate',
    'laborCosts',
    'state',
    'degreeNumber',
    'remark',
    'image',
    'tag',
    'isCheck',
    'isDeleted',
    'createdAt',
    'updatedAt',
  ],
};

export const readerRoles = { signedIn: 'kivora_reader', public: 'kivora_public_reader' } as const;

/**
 * Classes whose rows the signed-in reader sees only where the statement's own user is a party, each with
 * the condition on `me` (the user the gateway named for the statement) and `rooms` (that user's rooms).
 * The app's statements read only such rows of these classes; what other users may see of them (the VIP
 * mark of a post's author) comes from `sharedViews`.
 */
export const ownRows: Record<string, string> = {
  AccountLog: '"user" = me',
  Order: '"user" = me',
  UserVip: '"user" = me',
  UserAgentWithdraw: '"user" = me',
  Feedback: '"user" = me',
  Friends: '"user" = me OR "friend" = me',
  EventLog: '"user" = me OR "invited" = me',
  // A call belongs to its caller and to the owner of its room.
  LiveLog: '"user" = me OR "room" = ANY (rooms)',
  LiveActiveLog: '"user" = me OR "room" = ANY (rooms)',
};

/** The parts of private classes every signed-in user may read: who is a VIP today, for the post feed's mark. */
export const sharedViews: Record<string, string> = {
  UserVip: `SELECT "objectId", "user", "expiredAt", "isDeleted", "company" FROM public."UserVip"
    WHERE "isDeleted" IS NOT TRUE AND "expiredAt" >= date_trunc('day', now())`,
};

/**
 * The setting that names a statement's user, signed with `viewerKey`: a statement that managed to set it
 * could only make itself nobody, never somebody else. The gateway sets it in the statement's own
 * transaction, so it ends with the statement.
 */
export const viewerSetting = 'kivora.viewer';

/** The gateway's value of `viewerSetting` for a user; '' (nobody) for a statement without one. */
export function viewerValue(key: string, userId: string | null): string {
  if (!userId) return '';
  return `${userId}:${createHash('sha256').update(`${key}:${userId}`).digest('hex')}`;
}

/** The key that signs `viewerSetting`, made once per database and readable by the backend's own role only. */
export async function viewerKey(admin: pg.Pool): Promise<string> {
  const { rows } = await admin.query<{ key: string }>(`SELECT "key" FROM "gateway"."Key"`);
  if (!rows[0]) throw new Error('the gateway key is missing: setupReaderRoles has not run');
  return rows[0].key;
}

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/**
 * Two login roles, one per level, each a member of nothing: a statement cannot switch to a wider role.
 * Both default to read-only transactions and a short statement timeout. Run at every start, after the schema.
 */
export async function setupReaderRoles(admin: pg.Pool, secrets: Secrets): Promise<void> {
  const columnsOf = async (table: string): Promise<string[]> => {
    const { rows } = await admin.query<{ column_name: string }>(
      `SELECT column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1`,
      [table],
    );
    return rows.map((row) => row.column_name);
  };
  const grantsFor = async (grants: Record<string, string[] | 'public-columns'>): Promise<string[]> => {
    const statements: string[] = [];
    for (const [table, wanted] of Object.entries(grants)) {
      if (!classes[table]) throw new Error(`gateway grant names an unknown class ${table}`);
      const present = await columnsOf(table);
      const columns =
        wanted === 'public-columns'
          ? present.filter((c) => !c.startsWith('_'))
          : wanted.filter((c) => present.includes(c));
      if (columns.length)
        statements.push(`GRANT SELECT (${columns.map(quote).join(', ')}) ON ${quote(table)} TO %ROLE%`);
    }
    return statements;
  };

  const levels = [
    { role: readerRoles.signedIn, password: secrets.readerPassword, grants: await grantsFor(signedInGrants) },
    {
      role: readerRoles.public,
      password: secrets.publicReaderPassword,
      grants: await grantsFor(Object.fromEntries(publicClasses.map((name) => [name, 'public-columns' as const]))),
    },
  ];
  await inTransaction(admin, async (client) => {
    // Instances starting together on one database take turns.
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('kivora:readers'))`);
    for (const { role, password, grants } of levels) {
      const { rowCount } = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
      const verb = rowCount ? 'ALTER' : 'CREATE';
      await client.query(
        `${verb} ROLE ${quote(role)} LOGIN NOINHERIT NOSUPERUSER NOCREATEDB NOCREATEROLE NOREPLICATION PASSWORD ${literal(password)}`,
      );
      await client.query(`ALTER ROLE ${quote(role)} SET default_transaction_read_only = on`);
      await client.query(`ALTER ROLE ${quote(role)} SET statement_timeout = ${settings.gatewayTimeoutMs}`);
      await client.query(`REVOKE ALL ON ALL TABLES IN SCHEMA public FROM ${quote(role)}`);
      for (const table of Object.keys(classes)) {
        const present = await columnsOf(table);
        if (present.length)
          await client.query(`REVOKE ALL (${present.map(quote).join(', ')}) ON ${quote(table)} FROM ${quote(role)}`);
      }
      await client.query(`GRANT CONNECT ON DATABASE ${quote(settings.database)} TO ${quote(role)}`);
      await client.query(`GRANT USAGE ON SCHEMA public TO ${quote(role)}`);
      for (const grant of grants) await client.query(grant.replace('%ROLE%', quote(role)));
    }
    await setupRowSecurity(client, readerRoles.signedIn);
    // Every reader connection runs as the same role, which could otherwise read the others' statements.
    await client.query('REVOKE SELECT ON pg_catalog.pg_stat_activity FROM PUBLIC');
  });
}

/**
 * Row security of `ownRows` for the signed-in reader: its policies name the statement's user through
 * `gateway.viewer()`, which trusts `viewerSetting` only with a valid signature, and find that user's rooms
 * through `gateway.viewer_rooms()`; both run as the backend's role, so the reader needs no rights on the
 * key or on the rooms. Other roles of the backend own the tables and are not bound by it.
 */
async function setupRowSecurity(client: pg.PoolClient, reader: string): Promise<void> {
  await client.query('CREATE SCHEMA IF NOT EXISTS "gateway"');
  await client.query('REVOKE ALL ON SCHEMA "gateway" FROM PUBLIC');
  await client.query('CREATE TABLE IF NOT EXISTS "gateway"."Key" ("key" text NOT NULL)');
  await client.query('REVOKE ALL ON "gateway"."Key" FROM PUBLIC');
  await client.query(
    `INSERT INTO "gateway"."Key" ("key")
     SELECT replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '')
     WHERE NOT EXISTS (SELECT 1 FROM "gateway"."Key")`,
  );
  await client.query(`CREATE OR REPLACE FUNCTION "gateway"."viewer"() RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $body$
      SELECT v."id" FROM (
        SELECT split_part(s, ':', 1) AS "id", split_part(s, ':', 2) AS "signature"
        FROM coalesce(current_setting(${literal(viewerSetting)}, true), '') AS s
      ) v, "gateway"."Key" k
      WHERE v."id" ~ '^[A-Za-z0-9]{1,40}$'
        AND encode(sha256(convert_to(k."key" || ':' || v."id", 'UTF8')), 'hex') = v."signature"
    $body$`);
  await client.query(`CREATE OR REPLACE FUNCTION "gateway"."viewer_rooms"() RETURNS text[]
    LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $body$
      SELECT coalesce(array_agg(r."objectId"), '{}') FROM public."Room" r WHERE r."user" = "gateway"."viewer"()
    $body$`);
  for (const name of ['viewer()', 'viewer_rooms()']) {
    await client.query(`REVOKE ALL ON FUNCTION "gateway".${name} FROM PUBLIC`);
    await client.query(`GRANT EXECUTE ON FUNCTION "gateway".${name} TO ${quote(reader)}`);
  }
  await client.query(`GRANT USAGE ON SCHEMA "gateway" TO ${quote(reader)}`);

  for (const [table, condition] of Object.entries(ownRows)) {
    if (!classes[table]) throw new Error(`row security names an unknown class ${table}`);
    // Each lookup runs once per statement, not once per row.
    const rule = condition
      .replace(/\bme\b/g, '(SELECT "gateway"."viewer"())')
      .replace(/\brooms\b/g, '(SELECT "gateway"."viewer_rooms"())::text[]');
    await client.query(`ALTER TABLE ${quote(table)} ENABLE ROW LEVEL SECURITY`);
    await client.query(`DROP POLICY IF EXISTS "own_rows" ON ${quote(table)}`);
    await client.query(`CREATE POLICY "own_rows" ON ${quote(table)} FOR SELECT TO ${quote(reader)} USING (${rule})`);
  }

  await client.query('CREATE SCHEMA IF NOT EXISTS "shared"');
  await client.query('REVOKE ALL ON SCHEMA "shared" FROM PUBLIC');
  await client.query(`GRANT USAGE ON SCHEMA "shared" TO ${quote(reader)}`);
  for (const [name, select] of Object.entries(sharedViews)) {
    // A view reads as its owner, the backend's role, past the row security of its table.
    await client.query(`CREATE OR REPLACE VIEW "shared".${quote(name)} WITH (security_barrier) AS ${select}`);
    await client.query(`REVOKE ALL ON "shared".${quote(name)} FROM PUBLIC`);
    await client.query(`GRANT SELECT ON "shared".${quote(name)} TO ${quote(reader)}`);
  }
}
