import type pg from 'pg';
import { settings } from './settings.js';

/**
 * The one balance rule: verified `AccountLog` movements into the user's accounts, less verified movements
 * out of them, less the gifts sent (`LoveRender.gold`) and the billed call time (`LiveActiveLog` duration / 60 × unit).
 * Gifts and calls are never also written as `AccountLog` movements, so nothing counts twice.
 */
export async function balanceOf(db: pg.Pool | pg.PoolClient, userId: string): Promise<number> {
  const { rows } = await db.query<{ balance: string }>(
    `WITH acc AS (SELECT "objectId" FROM "Account" WHERE "user" = $1 AND "isDeleted" IS NOT TRUE),
          moved AS (SELECT "assetCount", "targetAccount", "fromAccount" FROM "AccountLog"
                     WHERE "isVerified" = true AND "isDeleted" IS NOT TRUE)
     SELECT (SELECT COALESCE(SUM("assetCount"), 0) FROM moved WHERE "targetAccount" IN (SELECT "objectId" FROM acc))
          - (SELECT COALESCE(SUM("assetCount"), 0) FROM moved WHERE "fromAccount" IN (SELECT "objectId" FROM acc))
          - (SELECT COALESCE(SUM("gold"), 0) FROM "LoveRender" WHERE "fromUser" = $1 AND "isDeleted" IS NOT TRUE)
          - (SELECT COALESCE(SUM("duration"::numeric / 60 * "unit"::numeric), 0) FROM "LiveActiveLog"
              WHERE "user" = $1 AND "isDeleted" IS NOT TRUE) AS balance`,
    [userId],
  );
  return round2(Number(rows[0]?.balance ?? 0));
}

/**
 * A host's income in yuan: the diamonds of gifts received and of calls billed in the host's rooms,
 * at the recharge rate; withdrawals applied for or paid out are no longer withdrawable.
 */
export async function incomeOf(db: pg.Pool, userId: string): Promise<{ balance: number; total: number }> {
  const { rows } = await db.query<{ earned: string; withdrawn: string }>(
    `SELECT (SELECT COALESCE(SUM("gold"), 0) FROM "LoveRender" WHERE "toUser" = $1 AND "isDeleted" IS NOT TRUE)
          + (SELECT COALESCE(SUM(a."duration"::numeric / 60 * a."unit"::numeric), 0)
               FROM "LiveActiveLog" a JOIN "Room" r ON r."objectId" = a."room"
              WHERE r."user" = $1 AND a."isDeleted" IS NOT TRUE) AS earned,
            (SELECT COALESCE(SUM("count"), 0) FROM "UserAgentWithdraw"
              WHERE "user" = $1 AND "status" IN (100, 200) AND "isDeleted" IS NOT TRUE) AS withdrawn`,
    [userId],
  );
  const total = Number(rows[0]?.earned ?? 0) / settings.diamondsPerYuan;
  return { balance: round2(total - Number(rows[0]?.withdrawn ?? 0)), total: round2(total) };
}

/** Whole seconds of call the balance pays for at the room's price (1 diamond a minute when none is set). */
export async function remainingSeconds(db: pg.Pool, roomId: string, userId: string): Promise<number> {
  const { rows } = await db.query<{ laborCosts: number | null }>(
    `SELECT p."laborCosts" FROM "Room" r LEFT JOIN "Profile" p ON p."objectId" = r."profile" WHERE r."objectId" = $1`,
    [roomId],
  );
  const price = Number(rows[0]?.laborCosts) > 0 ? Number(rows[0]?.laborCosts) : 1;
  const balance = await balanceOf(db, userId);
  return balance > 0 ? Math.floor((balance / price) * 60) : 0;
}

export const round2 = (value: number): number => Math.round(value * 100) / 100;
