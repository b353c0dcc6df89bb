import type pg from 'pg';
import { settings } from '../infrastructure/settings.js';
import { inTransaction } from '../infrastructure/transaction.js';
import { insert, newObjectId, type Row } from '../access/records.js';

type Db = pg.Pool | pg.PoolClient;

/**
 * The one balance rule: verified `AccountLog` movements into the user's accounts, less verified movements
 * out of them. Every spending (a gift, billed call time) is itself a verified movement out of the payer's
 * account, written by `move` in the same transaction as the gift or the billed time, so nothing counts twice.
 */
export async function balanceOf(db: Db, userId: string): Promise<number> {
  const { rows } = await db.query<{ balance: string }>(`SELECT ${balanceSql('$1')} AS balance`, [userId]);
  return round2(Number(rows[0]?.balance ?? 0));
}

/**
 * The balance rule in SQL, for the user that `user` names. Each side is summed on its own, so that each
 * reads only its account's rows through its own index (one condition with OR over both columns reads
 * the whole ledger). A movement between two accounts of one user counts in and out alike.
 */
const balanceSql = (user: string): string => {
  const side = (column: string) =>
    `(SELECT COALESCE(SUM("assetCount"::numeric), 0) FROM "AccountLog"
       WHERE "${column}" IN (SELECT "objectId" FROM "Account" WHERE "user" = ${user} AND "isDeleted" IS NOT TRUE)
         AND "isVerified" = true AND "isDeleted" IS NOT TRUE)`;
  return `(${side('targetAccount')} - ${side('fromAccount')})`;
};

/**
 * The diamonds the first `seconds` of a call cost at its price per minute, to the cent (half a cent up).
 * A call is charged as this total so far less what it was charged before, so that its reports add up to
 * the whole call's cost exactly, however many there are.
 */
export const callCost = (seconds: number, unit: number): number =>
  // In whole hundredths of the price, so that a half cent is found exactly, as the database's ROUND finds it.
  Math.round((seconds * Math.round(unit * 100)) / 60) / 100;

/** The billed cost of the calls whose `LiveActiveLog` rows `a` are, in SQL: each call to the cent, as it was charged. */
export const billedCallsSql = (where: string, join = ''): string =>
  `(SELECT COALESCE(SUM(c."cost"), 0) FROM (
      SELECT ROUND(SUM(a."duration"::numeric * a."unit"::numeric) / 60, 2) AS "cost"
        FROM "LiveActiveLog" a ${join}
       WHERE ${where} AND a."isDeleted" IS NOT TRUE
       GROUP BY a."liveLog") c)`;

/**
 * A host's income in yuan: the diamonds of gifts received and of calls billed in the host's rooms,
 * at the recharge rate; withdrawals applied for or paid out are no longer withdrawable.
 */
export async function incomeOf(db: Db, userId: string): Promise<{ balance: number; total: number }> {
  const { rows } = await db.query<{ earned: string; withdrawn: string }>(
    `SELECT (SELECT COALESCE(SUM("gold"), 0) FROM "LoveRender" WHERE "toUser" = $1 AND "isDeleted" IS NOT TRUE)
          + ${billedCallsSql('r."user" = $1', 'JOIN "Room" r ON r."objectId" = a."room"')} AS earned,
            (SELECT COALESCE(SUM("count"), 0) FROM "UserAgentWithdraw"
              WHERE "user" = $1 AND "status" IN (100, 200) AND "isDeleted" IS NOT TRUE) AS withdrawn`,
    [userId],
  );
  // In whole cents: dividing the float diamonds would round 814.965 yuan down to 814.96.
  const totalCents = Math.round(Math.round(Number(rows[0]?.earned ?? 0) * 100) / settings.diamondsPerYuan);
  const withdrawnCents = Math.round(Number(rows[0]?.withdrawn ?? 0) * 100);
  return { balance: (totalCents - withdrawnCents) / 100, total: totalCents / 100 };
}

/** The price per minute the room's host asks now (1 diamond a minute when none is set); a call keeps the one it went live at. */
export async function roomPrice(db: Db, roomId: string): Promise<number> {
  const { rows } = await db.query<{ laborCosts: number | null }>(
    `SELECT p."laborCosts" FROM "Room" r LEFT JOIN "Profile" p ON p."objectId" = r."profile" WHERE r."objectId" = $1`,
    [roomId],
  );
  return Number(rows[0]?.laborCosts) > 0 ? Number(rows[0]?.laborCosts) : 1;
}

/** Whole seconds of call a balance pays for at a price per minute. */
export const secondsFor = (balance: number, price: number): number =>
  balance > 0 ? Math.floor((balance / price) * 60 + 1e-9) : 0;

/**
 * Whole seconds of call the balance pays for in a room: at the price of the user's live call there,
 * which is the price when it went live, or else at the room's price now.
 */
export async function remainingSeconds(db: Db, roomId: string, userId: string): Promise<number> {
  const { rows } = await db.query<{ unit: number | null }>(
    `SELECT "unit" FROM "LiveLog" WHERE "room" = $1 AND "user" = $2 AND "isLive" = true AND "endedAt" IS NULL
        AND "isDeleted" IS NOT TRUE ORDER BY "liveAt" DESC NULLS LAST LIMIT 1`,
    [roomId, userId],
  );
  const unit = Number(rows[0]?.unit) > 0 ? Number(rows[0]?.unit) : await roomPrice(db, roomId);
  return secondsFor(await balanceOf(db, userId), unit);
}

export const round2 = (value: number): number => Math.round(value * 100) / 100;

/** A movement the balance or the rules do not allow: nothing of it was written. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
  }
}

/** What a spending takes from its payer: the `AccountLog` that the account log lists as "消费". */
export interface Spending {
  user: string;
  diamonds: number;
  orderNumber: string;
  orderType: 'gift' | 'call';
  desc: string;
}

/** The inside of one movement: its parties' accounts are locked for as long as it runs. */
export interface LedgerTx {
  readonly db: pg.PoolClient;
  /** The user's balance as the locked rows hold it. */
  balance(userId: string): Promise<number>;
  income(userId: string): Promise<{ balance: number; total: number }>;
  /** Writes a record in the object store's own form and gives its objectId. */
  create(className: string, fields: Omit<Row, 'objectId'>): Promise<string>;
  /** Takes diamonds from a payer, refusing what the balance cannot pay. */
  spend(spending: Spending): Promise<void>;
}

/**
 * Every movement of diamonds or income goes through here: one transaction that first locks the accounts
 * of all its parties (in one order, so two movements never wait on each other), then runs the movement's
 * own step and keeps `Account.balance` equal to the balance rule. A movement of one user, of any kind,
 * therefore waits for the one before it; a `Refusal` rolls everything back.
 */
export async function move<T>(
  pool: pg.Pool,
  tenantId: string,
  parties: string[],
  step: (tx: LedgerTx) => Promise<T>,
): Promise<T> {
  const users = [...new Set(parties)].sort();
  return inTransaction(pool, async (client) => {
    const accounts = await lockAccounts(client, tenantId, users);
    const tx: LedgerTx = {
      db: client,
      balance: (userId) => balanceOf(client, userId),
      income: (userId) => incomeOf(client, userId),
      create: async (className, fields) => {
        const objectId = newObjectId();
        await insert(client, className, { objectId, ...fields });
        return objectId;
      },
      spend: async ({ user, diamonds, orderNumber, orderType, desc }) => {
        const account = accounts.get(user);
        if (!account) throw new Error(`the payer ${user} is not a party of this movement`);
        if (!(diamonds > 0)) throw new Refusal('金额无效');
        if ((await balanceOf(client, user)) < diamonds) throw new Refusal('余额不足');
        await insert(client, 'AccountLog', {
          objectId: newObjectId(),
          fromAccount: account,
          user,
          assetCount: diamonds,
          orderNumber,
          payType: 'balance',
          orderType,
          desc,
          assetType: 'balance',
          isVerified: true,
          fromName: user,
          fromAccountName: account,
          company: tenantId,
          _rperm: [user],
          _wperm: [],
        });
      },
    };
    const result = await step(tx);
    // `Account.balance` mirrors the rule for every party, in one statement (rounded to the cent as `balanceOf` is).
    await client.query(
      `UPDATE "Account" a SET "balance" = b."balance"
         FROM (SELECT u AS "user", round(${balanceSql('u')}, 2)::float8 AS "balance" FROM unnest($1::text[]) AS u) b
        WHERE a."user" = b."user" AND a."balance" IS DISTINCT FROM b."balance"`,
      [users],
    );
    return result;
  });
}

/**
 * Locks the parties' accounts and gives each party the account its movements name, creating one for a
 * party who has none. The per-user advisory lock comes first, so that two movements of a user without
 * an account cannot both create one and then not wait for each other.
 */
async function lockAccounts(client: pg.PoolClient, tenantId: string, users: string[]): Promise<Map<string, string>> {
  // In the array's order, which is the same for every movement; a statement of its own, so that the
  // reads below take their snapshot after the wait and see what the movement before committed.
  await client.query(
    `SELECT count(pg_advisory_xact_lock(hashtextextended('account:' || u, 0))) FROM unnest($1::text[]) AS u`,
    [users],
  );
  const { rows } = await client.query<{ objectId: string; user: string }>(
    `SELECT "objectId", "user" FROM "Account" WHERE "user" = ANY($1) AND "isDeleted" IS NOT TRUE
      ORDER BY "user", "createdAt", "objectId" FOR UPDATE`,
    [users],
  );
  const accounts = new Map<string, string>();
  for (const row of rows) if (!accounts.has(row.user)) accounts.set(row.user, row.objectId);
  for (const user of users) {
    if (accounts.has(user)) continue;
    const objectId = newObjectId();
    await insert(client, 'Account', {
      objectId,
      user,
      balance: 0,
      bank: [],
      company: tenantId,
      owner: user,
      ownerOnly: true,
    });
    accounts.set(user, objectId);
  }
  return accounts;
}

/** A trade number is asked of the provider once: the constraint settles two first requests that race. */
export async function ensureLedgerIndexes(pool: pg.Pool): Promise<void> {
  await pool.query('CREATE UNIQUE INDEX IF NOT EXISTS "PaymentRequest_tradeNo" ON "PaymentRequest" ("tradeNo")');
}
