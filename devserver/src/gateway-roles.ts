/*
 * Brings the SQL gateway's two PostgreSQL login roles and their column rights in line with the
 * lists below. The grant statements are built first, from the columns the database has at that
 * moment; one transaction then creates or alters each role, takes its old rights away and grants
 * the new ones. A column added to a table later becomes readable only after the next run.
 */
import type pg from 'pg';
import { classes } from './schema.js';
import type { Secrets } from './settings.js';
import { settings } from './settings.js';
import { inTransaction } from './transaction.js';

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
 * Names and passwords stand in role and grant statements as text, since these take no bind
 * parameters. Doubling the quote keeps it inside the name: `a"b` becomes `"a""b"`.
 */
const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/**
 * Two login roles, one per level, each a member of nothing: a statement cannot switch to a wider role.
 * Both default to read-only transactions and a short statement timeout. Run at every start, after the schema.
 */
export async function setupReaderRoles(admin: pg.Pool, secrets: Secrets): Promise<void> {
  // An empty list means the table does not exist, and the callers then skip it.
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
      // A misspelt class stops the setup instead of quietly leaving a table unreadable.
      if (!classes[table]) throw new Error(`gateway grant names an unknown class ${table}`);
      const present = await columnsOf(table);
      // With `objectId`, `user` and `_rperm` present, "public-columns" grants the first two. A
      // listed column the table lacks is dropped, because a GRANT naming it would fail.
      const columns =
        wanted === 'public-columns'
          ? present.filter((c) => !c.startsWith('_'))
          : wanted.filter((c) => present.includes(c));
      if (columns.length)
        statements.push(`GRANT SELECT (${columns.map(quote).join(', ')}) ON ${quote(table)} TO %ROLE%`);
    }
    return statements;
  };

  // Neither role inherits from the other, so the signed-in list has to repeat the public classes.
  // Both lists are built before the transaction: an unknown class throws while the roles are still
  // untouched.
  const levels = [
    { role: readerRoles.signedIn, password: secrets.readerPassword, grants: await grantsFor(signedInGrants) },
    {
      role: readerRoles.public,
      password: secrets.publicReaderPassword,
      grants: await grantsFor(Object.fromEntries(publicClasses.map((name) => [name, 'public-columns' as const]))),
    },
  ];
  // Other sessions never see a role between its revokes and its grants, and a failure halfway
  // leaves the earlier rights in place.
  await inTransaction(admin, async (client) => {
    for (const { role, password, grants } of levels) {
      const { rowCount } = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
      // Later runs alter the existing role, which also sets its password to the current secret.
      const verb = rowCount ? 'ALTER' : 'CREATE';
      await client.query(
        `${verb} ROLE ${quote(role)} LOGIN NOINHERIT NOSUPERUSER NOCREATEDB NOCREATEROLE NOREPLICATION PASSWORD ${literal(password)}`,
      );
      // Role defaults apply at login: connections already open keep the values they started with.
      await client.query(`ALTER ROLE ${quote(role)} SET default_transaction_read_only = on`);
      await client.query(`ALTER ROLE ${quote(role)} SET statement_timeout = ${settings.gatewayTimeoutMs}`);
      // Rights are cleared first, so a column taken off the lists loses the grant of an earlier
      // run.
      await client.query(`REVOKE ALL ON ALL TABLES IN SCHEMA public FROM ${quote(role)}`);
      for (const table of Object.keys(classes)) {
        // This read goes through the pool, not through `client`, so it needs a second connection
        // while the transaction holds its own.
        const present = await columnsOf(table);
        if (present.length)
          await client.query(`REVOKE ALL (${present.map(quote).join(', ')}) ON ${quote(table)} FROM ${quote(role)}`);
      }
      await client.query(`GRANT CONNECT ON DATABASE ${quote(settings.database)} TO ${quote(role)}`);
      await client.query(`GRANT USAGE ON SCHEMA public TO ${quote(role)}`);
      for (const grant of grants) await client.query(grant.replace('%ROLE%', quote(role)));
    }
  });
}
