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
 * `createdAt` at or after the start of the given date. The database reads the bare date in
 * its own time zone; the backend runs in the tenant's zone, the same as the devices'.
 */
function since(table: string, start: string | null): string {
  if (start === null) return '';
  if (!BARE_DATE.test(start)) throw new SqlValueError('not a date');
  return ` AND ${table}."createdAt" >= CAST(${sqlString(start)} AS date)`;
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

const GIFT_VALUE = `coalesce(sum(g."gold"), 0)::numeric`;
const CALL_VALUE = `sum(a."duration"::numeric * a."unit"::numeric) / 60`;
const live = (table: string) => `${table}."isDeleted" IS NOT TRUE`;

/** Hosts by what they received, or (`kind` "user") users by what they spent, since `start`. */
export function orderAnchorSql(
  company: string,
  kind: string | null | undefined,
  limit: number | null | undefined,
  start: string | null,
): string {
  const tenant = sqlObjectId(company);
  const giftsTo = kind === 'user' ? 'fromUser' : 'toUser';
  const gifts = `SELECT g."${giftsTo}", ${GIFT_VALUE} FROM "LoveRender" g
  WHERE g."company" = ${tenant} AND ${live('g')}${since('g', start)}
  GROUP BY g."${giftsTo}"`;
  const calls =
    kind === 'user'
      ? `SELECT a."user", ${CALL_VALUE} FROM "LiveActiveLog" a
  WHERE a."company" = ${tenant} AND ${live('a')}${since('a', start)}
  GROUP BY a."user"`
      : `SELECT r."user", ${CALL_VALUE} FROM "LiveActiveLog" a JOIN "Room" r ON r."objectId" = a."room"
  WHERE a."company" = ${tenant} AND ${live('a')}${since('a', start)}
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
  const gifts = `SELECT g."${isHost ? 'fromUser' : 'toUser'}", ${GIFT_VALUE} FROM "LoveRender" g
  WHERE g."company" = ${tenant} AND ${live('g')} AND g."${isHost ? 'toUser' : 'fromUser'}" = ${self}
  GROUP BY 1`;
  const calls = isHost
    ? `SELECT a."user", ${CALL_VALUE} FROM "LiveActiveLog" a
  WHERE a."company" = ${tenant} AND ${live('a')}
    AND a."room" IN (SELECT r."objectId" FROM "Room" r WHERE r."user" = ${self})
  GROUP BY a."user"`
    : `SELECT r."user", ${CALL_VALUE} FROM "LiveActiveLog" a JOIN "Room" r ON r."objectId" = a."room"
  WHERE a."company" = ${tenant} AND ${live('a')} AND a."user" = ${self}
  GROUP BY r."user"`;
  return ranked(
    gifts,
    calls,
    `u."objectId", u."nickname", u."avatar"`,
    `LIMIT ${sqlInt(limit || RANKING_LIMIT, 1, MAX_PAGE)} OFFSET ${sqlInt(offset || 0)}`,
  );
}
