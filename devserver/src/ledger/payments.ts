import { randomBytes } from 'node:crypto';
import express, { type Request, type Response } from 'express';
import type pg from 'pg';
import { move, Refusal, type LedgerTx } from './money.js';
import { pointer } from '../infrastructure/parse-rest.js';
import { ok, refuse } from '../infrastructure/replies.js';
import { settings } from '../infrastructure/settings.js';
import type { ApiModule } from '../context.js';
import { newObjectId, objectIdPattern } from '../access/records.js';

/** "C" and the local date, time and a random tail: 12 to 22 characters. */
export const tradeNoPattern = /^C\d{11,21}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The app id the signed SDK configuration names (the app's default one). */
const wechatAppId = process.env.KIVORA_WECHAT_APP_ID ?? 'wx0123456789abcdef';

export interface VipInfo {
  name: string;
  daysLeft: number;
  expiredAt: string | null;
  rights: Record<string, unknown>;
}

/** A user's running membership; someone who never bought one, or whose plan ran out, holds no right. */
export async function vipOf(db: pg.Pool, userId: string): Promise<VipInfo> {
  const { rows } = await db.query<{ name: string; expiredAt: Date; rights: Record<string, unknown> | null }>(
    `SELECT "name", "expiredAt", "rights" FROM "UserVip"
      WHERE "user" = $1 AND "expiredAt" > now() AND "isDeleted" IS NOT TRUE ORDER BY "expiredAt" DESC LIMIT 1`,
    [userId],
  );
  const vip = rows[0];
  if (!vip) return { name: '', daysLeft: 0, expiredAt: null, rights: {} };
  return {
    name: vip.name ?? '',
    daysLeft: Math.ceil((vip.expiredAt.getTime() - Date.now()) / DAY_MS),
    expiredAt: vip.expiredAt.toISOString(),
    rights: vip.rights ?? {},
  };
}

interface PaymentRequestRow {
  user: string;
  payType: string;
  amount: number;
}
interface RechargeRow {
  objectId: string;
  assetCount: number;
  serviceFee: number;
  payType: string;
  isVerified: boolean | null;
}
interface OrderRow {
  objectId: string;
  user: string;
  status: string;
  price: number;
  company: string;
  params: { payType?: string } | null;
  goods: string | null;
}

export type PaymentOutcome = { kind: 'recharge' | 'vip'; objectId: string } | { refused: string };

/**
 * Binds a trade number to the amount the provider is asked to collect, for the user who asks. The same
 * request may be repeated; a different amount, method or user for a number already asked is refused,
 * since the payment sheet makes a new number whenever one of them changes.
 */
export async function bindPayment(
  db: pg.Pool,
  tenantId: string,
  request: { tradeNo: string; user: string; payType: string; amount: unknown },
): Promise<string | undefined> {
  const amount = Number(request.amount);
  if (!Number.isFinite(amount) || amount <= 0 || Math.round(amount * 100) / 100 !== amount) return '支付金额无效';
  const { rows } = await db.query<PaymentRequestRow>(
    'SELECT "user", "payType", "amount" FROM "PaymentRequest" WHERE "tradeNo" = $1',
    [request.tradeNo],
  );
  const bound = rows[0];
  if (bound) {
    const same = bound.user === request.user && bound.payType === request.payType && Number(bound.amount) === amount;
    return same ? undefined : '订单编号已使用';
  }
  // The unique index on the trade number settles two first requests that race.
  const { rowCount } = await db.query(
    `INSERT INTO "PaymentRequest" ("objectId", "tradeNo", "user", "payType", "amount", "company", "createdAt", "updatedAt", "_rperm", "_wperm")
     VALUES ($1, $2, $3, $4, $5, $6, now(), now(), '{}', '{}') ON CONFLICT ("tradeNo") DO NOTHING`,
    [newObjectId(), request.tradeNo, request.user, request.payType, amount, tenantId],
  );
  return rowCount ? undefined : bindPayment(db, tenantId, request);
}

/**
 * The development payment provider's confirmation of one trade number, paid at the amount it was asked for:
 * the pending recharge record of the asking user becomes verified (and so credited), or the open VIP order is
 * completed and its plan granted, each once and in one ledger movement. Refused when the amount paid, the
 * record's amounts or its method differ from what the provider was asked, so nobody is credited more than paid.
 */
export async function confirmPayment(
  db: pg.Pool,
  tenantId: string,
  tradeNo: string,
  paid?: unknown,
): Promise<PaymentOutcome> {
  const { rows: requests } = await db.query<PaymentRequestRow>(
    'SELECT "user", "payType", "amount" FROM "PaymentRequest" WHERE "tradeNo" = $1',
    [tradeNo],
  );
  const asked = requests[0];
  if (!asked) return { refused: '订单未发起支付' };
  const amount = Number(asked.amount);
  if (paid !== undefined && paid !== '' && Number(paid) !== amount) return { refused: '支付金额与订单不符' };
  try {
    return await move(db, tenantId, [asked.user], async (tx) => {
      const { rows: logs } = await tx.db.query<RechargeRow>(
        `SELECT l."objectId", l."assetCount", l."serviceFee", l."payType", l."isVerified"
           FROM "AccountLog" l JOIN "Account" a ON a."objectId" = l."targetAccount"
          WHERE l."orderNumber" = $1 AND l."orderType" LIKE '%-recharge' AND l."isDeleted" IS NOT TRUE
            AND l."user" = $2 AND a."user" = $2 AND l."fromAccount" IS NULL
          ORDER BY l."createdAt" LIMIT 1 FOR UPDATE OF l`,
        [tradeNo, asked.user],
      );
      const log = logs[0];
      if (log) {
        if (log.isVerified) return { kind: 'recharge', objectId: log.objectId } as const;
        if (Number(log.serviceFee) !== amount || Number(log.assetCount) !== amount * settings.diamondsPerYuan)
          throw new Refusal('充值金额与钻石数不符');
        if (log.payType !== asked.payType) throw new Refusal('支付方式与订单不符');
        await tx.db.query('UPDATE "AccountLog" SET "isVerified" = true, "updatedAt" = now() WHERE "objectId" = $1', [
          log.objectId,
        ]);
        return { kind: 'recharge', objectId: log.objectId } as const;
      }
      const { rows: orders } = await tx.db.query<OrderRow>(
        `SELECT "objectId", "user", "status", "price", "company", "params", "targetObject"->0->>'objectId' AS goods
           FROM "Order" WHERE "orderNum" = $1 AND "user" = $2 AND "isDeleted" IS NOT TRUE
          ORDER BY "createdAt" LIMIT 1 FOR UPDATE`,
        [tradeNo, asked.user],
      );
      const order = orders[0];
      if (!order) throw new Refusal('订单不存在');
      if (order.status === '200') return { kind: 'vip', objectId: order.objectId } as const;
      if (order.status !== '100') throw new Refusal('订单状态无效');
      if (Number(order.price) !== amount) throw new Refusal('支付金额与订单不符');
      await grantPlan(tx, order, tradeNo);
      return { kind: 'vip', objectId: order.objectId } as const;
    });
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message };
    throw error;
  }
}

async function grantPlan(tx: LedgerTx, order: OrderRow, tradeNo: string): Promise<void> {
  const { rows: plans } = await tx.db.query<{ name: string; duration: number; rights: Record<string, unknown> }>(
    `SELECT g."name", s."duration", s."rights" FROM "ShopGoods" g
       JOIN "GoodsService" s ON s."objectId" = g."services"->0->>'objectId' WHERE g."objectId" = $1`,
    [order.goods],
  );
  const plan = plans[0];
  const { rows: current } = await tx.db.query<{ objectId: string; expiredAt: Date }>(
    'SELECT "objectId", "expiredAt" FROM "UserVip" WHERE "user" = $1 AND "isDeleted" IS NOT TRUE ORDER BY "expiredAt" DESC LIMIT 1',
    [order.user],
  );
  // A renewal adds its days to a membership that is still running.
  const from = Math.max(Date.now(), current[0]?.expiredAt?.getTime() ?? 0);
  const expiredAt = new Date(from + Number(plan?.duration ?? 0) * DAY_MS);
  const name = plan?.name ?? '';
  const rights = plan?.rights ?? {};
  if (current[0]) {
    await tx.db.query(
      `UPDATE "UserVip" SET "name" = $2, "rights" = $3, "expiredAt" = $4, "goods" = COALESCE($5, "goods"), "updatedAt" = now()
        WHERE "objectId" = $1`,
      [current[0].objectId, name, JSON.stringify(rights), expiredAt, order.goods],
    );
  } else {
    await tx.create('UserVip', {
      name,
      rights,
      expiredAt,
      goods: order.goods,
      user: order.user,
      company: order.company,
      _rperm: [order.user],
      _wperm: [],
    });
  }
  await tx.db.query(`UPDATE "Order" SET "status" = '200', "isPay" = true, "updatedAt" = now() WHERE "objectId" = $1`, [
    order.objectId,
  ]);
  const payType = order.params?.payType === 'alipay' ? 'alipay' : 'wxpay';
  // The payment sheet's Alipay road waits for a verified record of the trade number; it moves no diamonds.
  await tx.create('AccountLog', {
    orderNumber: tradeNo,
    payType,
    orderType: `${payType}-vip`,
    desc: `${payType}购买${name || '会员'}`,
    assetType: 'balance',
    assetCount: 0,
    serviceFee: Number(order.price),
    isVerified: true,
    fromName: 'system',
    fromAccountName: 'system',
    user: order.user,
    company: order.company,
    _rperm: [order.user],
    _wperm: [],
  });
}

/** Whether the provider has been paid for a trade number (the status that WeChat's query reports). */
export async function isPaid(db: pg.Pool, tradeNo: string): Promise<boolean> {
  // Only what the provider was asked for can have been paid; spending rows never carry a trade number.
  const { rowCount } = await db.query(
    `SELECT 1 FROM "AccountLog" WHERE "orderNumber" = $1 AND "isVerified" = true AND "isDeleted" IS NOT TRUE
     UNION ALL SELECT 1 FROM "Order" WHERE "orderNum" = $1 AND "status" = '200' AND "isDeleted" IS NOT TRUE`,
    [tradeNo],
  );
  return (rowCount ?? 0) > 0;
}

const nonce = (): string => randomBytes(8).toString('hex');
const origin = (req: Request): string => `${req.protocol}://${req.get('host')}`;

/** The address of the development provider's payment page (standing in for the payment code and the cashier). */
export function payPageUrl(base: string, tradeNo: string, method: string, returnUrl = ''): string {
  const query = new URLSearchParams({ out_trade_no: tradeNo, method, return_url: returnUrl });
  return `${base}/api/dev/pay/page?${query.toString()}`;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export const paymentsApi: ApiModule = (router, ctx) => {
  /** Binds the trade number to the amount asked of the provider, or answers why not. */
  const bound = async (res: Response, request: Parameters<typeof bindPayment>[2]): Promise<boolean> => {
    const unbound = await bindPayment(ctx.pool, ctx.tenantId, request);
    if (unbound) refuse(res, 400, unbound);
    return !unbound;
  };

  router.post('/user/vip', async (req, res) => {
    // Any user's membership may be read (profile pages show the viewed user's frame); a session is required.
    const userId = await ctx.session.require(req, res, []);
    if (!userId) return;
    const uid = req.body?.uid;
    if (typeof uid !== 'string' || !objectIdPattern.test(uid)) return refuse(res, 400, '用户不存在');
    ok(res, await vipOf(ctx.pool, uid));
  });

  router.post('/apig/created-order', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { gid, params } = req.body ?? {};
    const tradeNo = params?.out_trade_no ?? params?.tradeNo;
    if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) return refuse(res, 400, '订单编号无效');
    if (typeof gid !== 'string' || !objectIdPattern.test(gid)) return refuse(res, 400, '商品不存在');
    // The price comes from the goods, never from the request.
    const { rows: goods } = await ctx.pool.query<{ price: number; company: string }>(
      `SELECT "price", "company" FROM "ShopGoods"
        WHERE "objectId" = $1 AND "type" = 'vip' AND "status" = true AND "isDeleted" IS NOT TRUE`,
      [gid],
    );
    if (!goods[0]) return refuse(res, 400, '商品不存在');
    const { rows: existing } = await ctx.pool.query<{ objectId: string; user: string; status: string }>(
      'SELECT "objectId", "user", "status" FROM "Order" WHERE "orderNum" = $1',
      [tradeNo],
    );
    if (existing[0]) {
      if (existing[0].user !== userId || existing[0].status !== '100') return refuse(res, 400, '订单编号已使用');
      return ok(res, { objectId: existing[0].objectId, orderNum: tradeNo, status: '100' });
    }
    const payType = params?.payType === 'alipay' ? 'alipay' : 'wxpay';
    const saved = await ctx.parse.create('Order', {
      orderNum: tradeNo,
      status: '100',
      price: Number(goods[0].price),
      isPay: false,
      type: 'service',
      targetObject: [pointer('ShopGoods', gid)],
      params: { type: 'service', gid, price: Number(goods[0].price), tradeNo, out_trade_no: tradeNo, payType },
      user: pointer('_User', userId),
      company: pointer('Company', goods[0].company),
    });
    ok(res, { objectId: saved.objectId, orderNum: tradeNo, status: '100' });
  });

  router.post('/apig/saveAccountLog', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { orderid } = req.body ?? {};
    if (typeof orderid !== 'string' || !objectIdPattern.test(orderid)) return refuse(res, 400, '订单不存在');
    const { rows } = await ctx.pool.query<{ status: string }>(
      'SELECT "status" FROM "Order" WHERE "objectId" = $1 AND "user" = $2',
      [orderid, userId],
    );
    if (!rows[0]) return refuse(res, 400, '订单不存在');
    // The plan was granted when the provider confirmed the payment; this only reports whether that happened.
    if (rows[0].status !== '200') return refuse(res, 400, '订单未支付');
    ok(res, true);
  });

  router.post('/wxpay/neworder', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { out_trade_no: tradeNo, openid } = req.body ?? {};
    if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) return refuse(res, 400, '订单编号无效');
    if (typeof openid !== 'string' || !openid) return refuse(res, 400, '缺少openid');
    if (!(await bound(res, { tradeNo, user: userId, payType: 'wxpay', amount: req.body?.total_fee }))) return;
    const nonceStr = nonce();
    // WeChat's JSAPI reply stands at the top level of the body.
    res.json({
      code: 200,
      timeStamp: String(Math.floor(Date.now() / 1000)),
      nonceStr,
      package: `prepay_id=dev${tradeNo}`,
      paySign: nonce().toUpperCase(),
      signType: 'MD5',
    });
  });

  router.post('/alipay/neworder', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { tradeNo, returnUrl, returnType } = req.body ?? {};
    if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) return refuse(res, 400, '订单编号无效');
    if (!(await bound(res, { tradeNo, user: userId, payType: 'alipay', amount: req.body?.price }))) return;
    const back = typeof returnUrl === 'string' ? returnUrl : '';
    const page = payPageUrl(origin(req), tradeNo, 'alipay', back);
    if (returnType === 'get') return ok(res, { pay_url: page });
    const [action, query] = page.split('?');
    const fields = [...new URLSearchParams(query)]
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join('');
    ok(res, {
      pay_url: `<form name="punchout_form" method="post" action="${escapeHtml(action ?? '')}">${fields}</form>`,
    });
  });

  router.post('/wechat/getconfig', async (req, res) => {
    if (!(await ctx.session.require(req, res))) return;
    ok(res, {
      appid: wechatAppId,
      timestamp: Math.floor(Date.now() / 1000),
      nonceStr: nonce(),
      signature: randomBytes(20).toString('hex'),
    });
  });

  router.post('/wechat/get_wx', async (req, res) => {
    if (!(await ctx.session.require(req, res))) return;
    const { code } = req.body ?? {};
    if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(code)) return refuse(res, 400, '授权码无效');
    // The stand-in's openid is derived from the code, so the same return gives the same openid.
    ok(res, { openid: `o-dev-${code}` });
  });

  if (!ctx.devMode) return;

  router.post('/dev/pay/confirm', express.urlencoded({ extended: false }), async (req, res) => {
    const tradeNo = req.body?.orderNumber ?? req.body?.out_trade_no;
    if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) return refuse(res, 400, '订单编号无效');
    const outcome = await confirmPayment(ctx.pool, ctx.tenantId, tradeNo, req.body?.total_fee);
    if ('refused' in outcome) return refuse(res, 400, outcome.refused);
    ctx.log(`[pay] ${tradeNo} paid (${outcome.kind} ${outcome.objectId})`);
    if (req.is('json')) return ok(res, outcome);
    // The cashier page's form: back to the address the payment was started from.
    const back = typeof req.body?.return_url === 'string' ? req.body.return_url : '';
    if (/^(https?:\/\/|\/)/.test(back)) return res.redirect(303, back);
    res.type('html').send('<meta charset="utf-8"><meta name="viewport" content="width=device-width"><h3>支付完成</h3>');
  });

  const cashier = async (req: Request, res: Response): Promise<void> => {
    const source = { ...(req.query as Record<string, unknown>), ...(req.body as Record<string, unknown>) };
    const tradeNo = String(source.out_trade_no ?? '');
    const back = String(source.return_url ?? '');
    // The provider collects what it was asked for at the payment request, and reports that amount back.
    const { rows } = await ctx.pool.query<{ amount: number }>(
      'SELECT "amount" FROM "PaymentRequest" WHERE "tradeNo" = $1',
      [tradeNo],
    );
    const amount = rows[0] ? String(Number(rows[0].amount)) : '';
    res.type('html').send(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>开发支付</title><body style="font-family:sans-serif;text-align:center;padding:48px 16px">
<h3>开发环境收银台（${escapeHtml(String(source.method ?? ''))}）</h3><p>订单编号 ${escapeHtml(tradeNo)}</p>
<p>支付金额 ￥${escapeHtml(amount)}</p>
<form method="post" action="/api/dev/pay/confirm"><input type="hidden" name="orderNumber" value="${escapeHtml(tradeNo)}">
<input type="hidden" name="total_fee" value="${escapeHtml(amount)}">
<input type="hidden" name="return_url" value="${escapeHtml(back)}"><button style="font-size:18px;padding:10px 32px">确认支付</button></form>`);
  };
  router.get('/dev/pay/page', cashier);
  router.post('/dev/pay/page', express.urlencoded({ extended: false }), cashier);
};

/** The WeChat Native stand-ins: a payment code for a trade number, and the trade's status. */
export function paymentFunctions(deps: { pool: pg.Pool; tenantId: string }) {
  return {
    pay_code2: async (params: Record<string, unknown>, headers: Record<string, unknown>, userId: string) => {
      const tradeNo = params.out_trade_no;
      if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) throw new Error('订单编号无效');
      const unbound = await bindPayment(deps.pool, deps.tenantId, {
        tradeNo,
        user: userId,
        payType: 'wxpay',
        amount: params.total_fee,
      });
      if (unbound) throw new Error(unbound);
      const base = `http://${String(headers.host ?? '127.0.0.1')}`;
      return { nonce_str: nonce(), code_url: [payPageUrl(base, tradeNo, 'wxpay')] };
    },
    order_status2: async (params: Record<string, unknown>) => {
      const tradeNo = params.out_trade_no;
      if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) throw new Error('订单编号无效');
      return { status: [(await isPaid(deps.pool, tradeNo)) ? 'SUCCESS' : 'NOTPAY'] };
    },
  };
}
