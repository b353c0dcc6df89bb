import type pg from 'pg';
import { settings } from '../infrastructure/settings.js';
import { inTransaction } from '../infrastructure/transaction.js';

/**
 * Period sums for the rankings. A month or all-time ranking would otherwise add up every gift and
 * billed call of the tenant on each request; with the sums it reads a few rows per person.
 *
 * `summary.RankingDay` holds, per tenant, kind, grain and bucket (a day, or a month by its first day,
 * in the tenant's zone) and person or room, the amount and the number of live rows behind it:
 *   gift-to / gift-from   `LoveRender.gold` by receiver / by giver
 *   call-room / call-user `LiveActiveLog.duration × unit` (diamond-seconds) by room / by caller
 * A period from a given day is the days up to the next first of a month plus the months from there.
 * Statement triggers on both tables keep it exact under any write (insert, update, soft or hard delete),
 * and it is rebuilt from the rows at every start, so no path can leave it behind. It lives in a schema
 * of its own: the object store's tables and the gateway's grants on them stay as they are, and an
 * instance resetting those grants at its start never hides the sums from another one's statements.
 */
export const summaryTable = '"summary"."RankingDay"';

interface Source {
  table: string;
  /** kind -> the column that names whom the row counts for */
  kinds: Record<string, string>;
  amount: string;
  trigger: string;
}

const sources: Source[] = [
  {
    table: 'LoveRender',
    kinds: { 'gift-to': 'toUser', 'gift-from': 'fromUser' },
    amount: 'coalesce(r."gold", 0)::numeric',
    trigger: 'kivora_ranking_gifts',
  },
  {
    table: 'LiveActiveLog',
    kinds: { 'call-room': 'room', 'call-user': 'user' },
    amount: 'coalesce(r."duration" * r."unit", 0)::numeric',
    trigger: 'kivora_ranking_calls',
  },
];

const literal = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/** The contributions of `rows` (a relation with the source's columns and a `sign`), summed per key. */
function contributions(source: Source, rows: string): string {
  const kinds = Object.entries(source.kinds);
  const who = `CASE k."kind" ${kinds.map(([kind, column]) => `WHEN ${literal(kind)} THEN r."${column}"`).join(' ')} END`;
  const day = `(r."createdAt" AT TIME ZONE ${literal(settings.timeZone)})::date`;
  return `SELECT r."company", k."kind", g."grain",
      CASE g."grain" WHEN 'day' THEN ${day} ELSE date_trunc('month', ${day})::date END AS "day",
      ${who} AS "who", sum(r."sign" * ${source.amount}) AS "amount", sum(r."sign") AS "count"
    FROM (${rows}) r
    CROSS JOIN (VALUES ${kinds.map(([kind]) => `(${literal(kind)})`).join(', ')}) AS k ("kind")
    CROSS JOIN (VALUES ('day'), ('month')) AS g ("grain")
    WHERE r."isDeleted" IS NOT TRUE AND r."company" IS NOT NULL AND r."createdAt" IS NOT NULL
      AND ${who} IS NOT NULL
    GROUP BY 1, 2, 3, 4, 5`;
}

const upsert = (select: string): string =>
  `INSERT INTO ${summaryTable} AS s ("company", "kind", "grain", "day", "who", "amount", "count")
   ${select}
   ON CONFLICT ("company", "kind", "grain", "day", "who")
   DO UPDATE SET "amount" = s."amount" + excluded."amount", "count" = s."count" + excluded."count"`;

function triggerFunction(source: Source): string {
  const added = `SELECT 1 AS "sign", * FROM new_rows`;
  const removed = `SELECT -1 AS "sign", * FROM old_rows`;
  return `CREATE OR REPLACE FUNCTION ${source.trigger}() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  IF TG_OP = 'INSERT' THEN
    ${upsert(contributions(source, added))};
  ELSIF TG_OP = 'DELETE' THEN
    ${upsert(contributions(source, removed))};
  ELSE
    ${upsert(contributions(source, `${added} UNION ALL ${removed}`))};
  END IF;
  RETURN NULL;
END
$body$`;
}

/**
 * Creates or refreshes the table, its triggers and its contents, and lets the gateway's signed-in
 * reader see it. Run at every start after the reader roles are set up; instances starting together
 * take turns.
 */
export async function ensureSummaries(pool: pg.Pool, reader: string): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('kivora:summaries'))`);
    await client.query(`CREATE SCHEMA IF NOT EXISTS "summary"`);
    await client.query(`CREATE TABLE IF NOT EXISTS ${summaryTable} (
      "company" text NOT NULL, "kind" text NOT NULL, "grain" text NOT NULL, "day" date NOT NULL,
      "who" text NOT NULL, "amount" numeric NOT NULL, "count" bigint NOT NULL,
      PRIMARY KEY ("company", "kind", "grain", "day", "who"))`);
    // No write may slip between the rebuild and the triggers.
    await client.query(`LOCK TABLE ${sources.map((s) => `"${s.table}"`).join(', ')} IN SHARE MODE`);
    await client.query(`DELETE FROM ${summaryTable}`);
    for (const source of sources) {
      await client.query(triggerFunction(source));
      for (const [event, tables] of [
        ['INSERT', 'NEW TABLE AS new_rows'],
        ['UPDATE', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
        ['DELETE', 'OLD TABLE AS old_rows'],
      ]) {
        await client.query(
          `CREATE OR REPLACE TRIGGER "${source.trigger}_${event.toLowerCase()}" AFTER ${event} ON "${source.table}"
           REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${source.trigger}()`,
        );
      }
      await client.query(upsert(contributions(source, `SELECT 1 AS "sign", * FROM "${source.table}"`)));
    }
    await client.query(`REVOKE ALL ON ${summaryTable} FROM PUBLIC`);
    await client.query(`GRANT USAGE ON SCHEMA "summary" TO "${reader}"`);
    await client.query(`GRANT SELECT ON ${summaryTable} TO "${reader}"`);
  });
}
