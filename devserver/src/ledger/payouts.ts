import { createHash } from 'node:crypto';
import type pg from 'pg';
import { move, Refusal, round2 } from './money.js';
import { ok, refuse } from '../infrastructure/replies.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

export const minimumWithdrawal = 200;
/** The fee the back office keeps of a withdrawal; the app only shows it. */
export const withdrawalFeeRate = 0.1;

/** Issuer prefixes the stand-in check names; any other valid number is "发卡银行". */
const issuers: ReadonlyArray<[prefix: string, bank: string, logo: string]> = [
  ['622202', '中国工商银行', 'bank-icbc'],
  ['622848', '中国农业银行', 'bank-abc'],
  ['621700', '中国建设银行', 'bank-ccb'],
  ['621785', '中国银行', 'bank-boc'],
  ['622588', '招商银行', 'bank-cmb'],
];

export interface BankCardEntry {
  bankcard: string;
  name: string;
  idcard: string;
  mobile: string;
  bankname: string;
  logo: string;
}

/** The Luhn check digit rule every bank card number follows. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The check's own reply: `code` 200 when it ran (then `result` 0 is a match, 2 a mismatch), 400 with a reason. */
async function checkCard(db: pg.Pool, userId: string, tenantId: string, body: Record<string, unknown>) {
  const [bankcard, name, idcard, mobile] = ['bankcard', 'name', 'idcard', 'mobile'].map((key) => text(body[key]));
  if (!luhnValid(bankcard)) return { code: 400, msg: '银行卡号有误' };
  if (!/^\d{17}[\dXx]$/.test(idcard)) return { code: 400, msg: '身份证号有误' };
  if (!/^1\d{10}$/.test(mobile)) return { code: 400, msg: '手机号有误' };
  if (!name) return { code: 400, msg: '姓名不能为空' };
  // The card must belong to the person the user was certified as.
  const { rowCount } = await db.query(
    `SELECT 1 FROM "Profile" WHERE "user" = $1 AND "company" = $2 AND "isCross" = true AND "isDeleted" IS NOT TRUE
        AND "name" = $3 AND upper("idcard") = upper($4)`,
    [userId, tenantId, name, idcard],
  );
  const [, bank, logo] = issuers.find(([prefix]) => bankcard.startsWith(prefix)) ?? ['', '发卡银行', 'bank-other'];
  return {
    code: 200,
    msg: rowCount ? '认证信息匹配' : '认证信息不匹配',
    data: { result: rowCount ? 0 : 2, bank_info: { bank, logo: `/files/img/logo/${logo}.png` } },
  };
}

/** What the record of a passed check keeps of a card and its holder: a digest, never the numbers themselves. */
function cardDigest(userId: string, card: { bankcard: string; name: string; idcard: string }): string {
  return createHash('sha256')
    .update([userId, card.bankcard, card.name, card.idcard.toUpperCase()].join('\n'))
    .digest('hex');
}

async function cardPassed(db: pg.Pool, userId: string, card: BankCardEntry): Promise<boolean> {
  const { rowCount } = await db.query(
    'SELECT 1 FROM "BankCardCheck" WHERE "user" = $1 AND "digest" = $2 AND "isDeleted" IS NOT TRUE',
    [userId, cardDigest(userId, { bankcard: text(card.bankcard), name: text(card.name), idcard: text(card.idcard) })],
  );
  return (rowCount ?? 0) > 0;
}

/** The user's bound card with that number, as the account stores it. */
async function boundCard(
  db: pg.Pool,
  userId: string,
  tenantId: string,
  bankcard: string,
): Promise<BankCardEntry | undefined> {
  const { rows } = await db.query<{ bank: BankCardEntry[] | null }>(
    `SELECT "bank" FROM "Account" WHERE "user" = $1 AND "company" = $2 AND "isDeleted" IS NOT TRUE`,
    [userId, tenantId],
  );
  return rows.flatMap((row) => (Array.isArray(row.bank) ? row.bank : [])).find((card) => card?.bankcard === bankcard);
}

/**
 * Records the passed check and binds the card to the user's account, both here and never by the client:
 * only a card bound this way can later receive a withdrawal. The account is locked like for a movement,
 * so two cards bound at once both stay; a card bound again keeps its place in the list.
 */
async function bindCard(
  pool: pg.Pool,
  tenantId: string,
  userId: string,
  card: BankCardEntry,
): Promise<BankCardEntry[]> {
  return move(pool, tenantId, [userId], async (tx) => {
    const digest = cardDigest(userId, card);
    const { rowCount } = await tx.db.query('SELECT 1 FROM "BankCardCheck" WHERE "user" = $1 AND "digest" = $2', [
      userId,
      digest,
    ]);
    if (!rowCount) await tx.create('BankCardCheck', { user: userId, digest, company: tenantId });
    const { rows } = await tx.db.query<{ objectId: string; bank: BankCardEntry[] | null }>(
      `SELECT "objectId", "bank" FROM "Account" WHERE "user" = $1 AND "company" = $2 AND "isDeleted" IS NOT TRUE
        ORDER BY "createdAt", "objectId" LIMIT 1`,
      [userId, tenantId],
    );
    // The ledger's lock made an account only for a user without any; one of another tenant is not this one.
    const accountId =
      rows[0]?.objectId ?? (await tx.create('Account', { user: userId, balance: 0, bank: [], company: tenantId }));
    const cards = Array.isArray(rows[0]?.bank) ? rows[0].bank : [];
    const at = cards.findIndex((bound) => bound?.bankcard === card.bankcard);
    const bank = at < 0 ? [...cards, card] : cards.map((bound, i) => (i === at ? card : bound));
    await tx.db.query('UPDATE "Account" SET "bank" = $2, "updatedAt" = now() WHERE "objectId" = $1', [
      accountId,
      JSON.stringify(bank),
    ]);
    return bank;
  });
}

export const payoutsApi: ApiModule = (router, ctx) => {
  // The reply carries the holder's identity: it is never logged.
  router.post('/apig/bankcard', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const checked = await checkCard(ctx.pool, userId, ctx.tenantId, body);
    const result = checked.data?.result;
    if (result !== 0 && result !== 1) return ok(res, checked);
    const info = checked.data?.bank_info;
    const bank = await bindCard(ctx.pool, ctx.tenantId, userId, {
      bankcard: text(body.bankcard),
      name: text(body.name),
      idcard: text(body.idcard),
      mobile: text(body.mobile),
      bankname: info?.bank ?? '',
      logo: info?.logo ?? '',
    });
    ok(res, checked, { bank });
  });

  router.post('/Velqo/withdraw', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const price = Number(req.body?.price);
    if (!Number.isFinite(price) || round2(price) !== price) return refuse(res, 400, '提现金额无效');
    if (price < minimumWithdrawal) return refuse(res, 400, `最低提现金额为${minimumWithdrawal}`);
    const card = await boundCard(ctx.pool, userId, ctx.tenantId, text(req.body?.bankInfo?.bankcard));
    if (!card) return refuse(res, 400, '请先绑定银行卡');
    if (!(await cardPassed(ctx.pool, userId, card))) return refuse(res, 400, '银行卡未通过认证，请重新绑定');
    try {
      const objectId = await move(ctx.pool, ctx.tenantId, [userId], async (tx) => {
        const { balance } = await tx.income(userId);
        if (balance < price) throw new Refusal('申请提现金额不得超过可提现余额');
        return tx.create('UserAgentWithdraw', {
          user: userId,
          count: price,
          fee: round2(price * withdrawalFeeRate),
          bank: card,
          status: 100,
          images: [],
          company: ctx.tenantId,
          // The record holds the card holder's identity: only the applicant reads it.
          _rperm: [userId],
          _wperm: [],
        });
      });
      ok(res, { objectId }, { message: '申请成功' });
    } catch (error) {
      if (error instanceof Refusal) return refuse(res, error.code, error.message);
      throw error;
    }
  });

  if (ctx.devMode) {
    // The back office's decision: 200 paid out (with voucher pictures), 300 refused.
    router.post('/dev/withdraw/decide', async (req, res) => {
      const { id, status } = req.body ?? {};
      const images: unknown = req.body?.images ?? [];
      if (typeof id !== 'string' || !objectIdPattern.test(id)) return refuse(res, 400, '记录不存在');
      if (status !== 200 && status !== 300) return refuse(res, 400, 'status 只能是 200 或 300');
      if (!Array.isArray(images) || !images.every((image) => typeof image === 'string')) {
        return refuse(res, 400, 'images 必须是图片地址列表');
      }
      const { rows } = await ctx.pool.query<{ user: string }>(
        'SELECT "user" FROM "UserAgentWithdraw" WHERE "objectId" = $1 AND "status" = 100',
        [id],
      );
      if (!rows[0]) return refuse(res, 404, '没有待处理的提现申请');
      // A refusal gives the income back: it is a movement of the host's like any other.
      const decided = await move(ctx.pool, ctx.tenantId, [rows[0].user], async (tx) => {
        const { rowCount } = await tx.db.query(
          `UPDATE "UserAgentWithdraw" SET "status" = $2, "images" = $3, "updatedAt" = now()
            WHERE "objectId" = $1 AND "status" = 100`,
          [id, status, JSON.stringify(images)],
        );
        return rowCount === 1;
      });
      if (!decided) return refuse(res, 404, '没有待处理的提现申请');
      ok(res, null);
    });
  }
};
