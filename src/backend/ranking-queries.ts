/**
 * SELECT statements that rank people by diamonds: gifts (`LoveRender.gold`) plus paid call
 * time (`LiveActiveLog`: seconds / 60 x diamonds a minute), summed per person.
 */
import { SqlValueError, sqlInt, sqlObjectId, sqlString } from './sql-values';
import { MAX_PAGE } from './social-queries';

export interface RankingEntry {
  objectId: string;
  achievementCount: number | null;
  nickname: string | null;
  avatar: string | null;
  credit: number;
}

export type RelationRow = Omit<RankingEntry, 'achievementCount'>;

export const RANKING_LIMIT = 50;

/**
 * The first day a ranking period counts, from the device's calendar, as the bare date the
 * statement compares with ("2024-5-1"); null for all time. Weeks start on Monday.
 */
export function periodStart(period: string | null | undefined, today: Date): string | null {
  if (!period) return null;
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (period === 'month') start.setDate(1);
  else if (period === 'week') start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return `${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`;
}

const BARE_DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;

/**
 * The given date as the statement compares with it. The database reads the bare date in its own
 * time zone; the backend runs in the tenant's zone, the same as the devices'.
 */
function startDay(start: string): string {
  if (!BARE_DATE.test(start)) throw new SqlValueError('not a date');
  return `CAST(${sqlString(start)} AS date)`;
}

/**
 * Both value kinds per person, added up. UNION ALL keeps a person's equal gift and call
 * amounts apart, the sums stay numeric so rounding halves goes away from zero, and people
 * without a user record are dropped rather than merged into one blank row.
 */
function ranked(gifts: string, calls: string, columns: string, page: string): string {
  return `WITH parts ("uid", "amount") AS (
  ${gifts}
  UNION ALL
  ${calls}
)
SELECT ${columns}, round(sum(p."amount"), 2)::float8 AS "credit"
FROM parts p JOIN "_User" u ON u."objectId" = p."uid"
GROUP BY u."objectId"
ORDER BY sum(p."amount") DESC, u."objectId" ASC
${page}`;
}

const live = (table: string) => `${table}."isDeleted" IS NOT TRUE`;

/** Gift value per `by` (the receiver or the giver) over the tenant's live gifts matching `where`. */
function giftsPer(by: 'toUser' | 'fromUser', tenant: string, where: string): string {
  return `SELECT g."${by}", coalesce(sum(g."gold"), 0)::numeric FROM "LoveRender" g
  WHERE g."company" = ${tenant} AND ${live('g')}${where}
  GROUP BY g."${by}"`;
}

// Seconds times diamonds a minute are whole numbers, which a float sums exactly and faster
// than numeric; the division by 60 is numeric, so nothing is cut to whole diamonds.
const CALL_VALUE = `sum(a."duration" * a."unit")`;

/** Call value per paying caller over the tenant's live billed time matching `where`. */
function callsPerCaller(tenant: string, where: string): string {
  return `SELECT a."user", ${CALL_VALUE}::numeric / 60 FROM "LiveActiveLog" a
  WHERE a."company" = ${tenant} AND ${live('a')}${where}
  GROUP BY a."user"`;
}

/** Call value per host, summed per room first so that only one row per room meets the join. */
function callsPerHost(tenant: string, where: string): string {
  return `SELECT r."user", sum(x."value")::numeric / 60 FROM (
    SELECT a."room", ${CALL_VALUE} AS "value" FROM "LiveActiveLog" a
    WHERE a."company" = ${tenant} AND ${live('a')}${where}
    GROUP BY a."room"
  ) x JOIN "Room" r ON r."objectId" = x."room"
  GROUP BY r."user"`;
}

/**
 * One kind of the backend's period sums (`summary.RankingDay`: gifts by receiver or giver, call value
 * by room or caller), added up per person or room since `start`: the days up to the next first of a
 * month, then whole months. A day holds the same rows as `createdAt` at or after its first moment, so
 * the result equals summing the rows themselves.
 */
function periodSums(
  kind: 'gift-to' | 'gift-from' | 'call-room' | 'call-user',
  tenant: string,
  start: string | null,
): string {
  let buckets = `s."grain" = 'month'`;
  if (start !== null) {
    const day = startDay(start);
    const nextMonth = `(date_trunc('month', ${day} - 1) + interval '1 month')::date`;
    buckets = `((s."grain" = 'day' AND s."day" >= ${day} AND s."day" < ${nextMonth})
      OR (s."grain" = 'month' AND s."day" >= ${nextMonth}))`;
  }
  return `SELECT s."who", sum(s."amount") AS "amount" FROM "summary"."RankingDay" s
    WHERE s."company" = ${tenant} AND s."kind" = '${kind}' AND s."count" > 0 AND ${buckets}
    GROUP BY s."who"`;
}

/** Hosts by what they received, or (`kind` "user") users by what they spent, since `start`. */
export function orderAnchorSql(
  company: string,
  kind: string | null | undefined,
  limit: number | null | undefined,
  start: string | null,
): string {
  const tenant = sqlObjectId(company);
  const gifts = `SELECT d."who", d."amount" FROM (${periodSums(kind === 'user' ? 'gift-from' : 'gift-to', tenant, start)}) d`;
  // Call value is summed in diamond-seconds and turned into diamonds once per person, as for the rows.
  const calls =
    kind === 'user'
      ? `SELECT d."who", d."amount" / 60 FROM (${periodSums('call-user', tenant, start)}) d`
      : `SELECT r."user", sum(d."amount") / 60 FROM (${periodSums('call-room', tenant, start)}) d
  JOIN "Room" r ON r."objectId" = d."who"
  GROUP BY r."user"`;
  return ranked(
    gifts,
    calls,
    `u."objectId", u."achievementCount", u."nickname", u."avatar"`,
    `LIMIT ${sqlInt(limit || RANKING_LIMIT, 1, MAX_PAGE)}`,
  );
}

/**
 * The counterparts of one person, by what passed between them over all time: for a user the
 * hosts it gave to and called, for a host the users who gave to it and called it.
 */
export function relationSql(
  company: string,
  me: string,
  isHost: boolean,
  limit?: number | null,
  offset?: number | null,
): string {
  const tenant = sqlObjectId(company);
  const self = sqlObjectId(me);
  const gifts = isHost
    ? giftsPer('fromUser', tenant, ` AND g."toUser" = ${self}`)
    : giftsPer('toUser', tenant, ` AND g."fromUser" = ${self}`);
  const calls = isHost
    ? callsPerCaller(tenant, ` AND a."room" IN (SELECT r."objectId" FROM "Room" r WHERE r."user" = ${self})`)
    : callsPerHost(tenant, ` AND a."user" = ${self}`);
  return ranked(
    gifts,
    calls,
    `u."objectId", u."nickname", u."avatar"`,
    `LIMIT ${sqlInt(limit || RANKING_LIMIT, 1, MAX_PAGE)} OFFSET ${sqlInt(offset || 0)}`,
  );
}
