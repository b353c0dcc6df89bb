/*
 * Sells memberships and confirms payments against a development provider, with the trade number
 * linking the steps. An order is created in status '100', a payment route hands out what the
 * client needs to pay, and the payment page posts to the confirm route. `confirmPayment` then
 * either verifies a recharge record or grants the plan and moves the order to '200'. The status
 * readers only report what that step stored, so nothing counts as paid before it has run. The
 * payment page and the confirm route exist only in development mode.
 */
import { randomBytes } from 'node:crypto';
import express, { type Request, type Response } from 'express';
import type pg from 'pg';
import { pointer, type ParseRest } from '../parse-rest.js';
import { ok, refuse } from '../replies.js';
import { settings } from '../settings.js';
import { objectIdPattern } from './auth.js';
import type { ApiModule } from './index.js';

/** "C" and the local date, time and a random tail: 12 to 22 characters. */
export const tradeNoPattern = /^C\d{11,21}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The app id the signed SDK configuration names (the app's default one). */
const wechatAppId = process.env.KIVORA_WECHAT_APP_ID ?? 'wx0123456789abcdef';

/**
 * Without a running membership the name is empty, `daysLeft` is 0, `expiredAt` is null and
 * `rights` is an empty object, so callers need no null check on the whole.
 */
export interface VipInfo {
  name: string;
  daysLeft: number;
  expiredAt: string | null;
  rights: Record<string, unknown>;
}

/** A user's running membership; someone who never bought one, or whose plan ran out, holds no right. */
export async function vipOf(db: pg.Pool, userId: string): Promise<VipInfo> {
  // Expired rows are filtered out here, and if several memberships are running, the one that ends
  // last counts.
  const { rows } = await db.query<{ name: string; expiredAt: Date; rights: Record<string, unknown> | null }>(
    `SELECT "name", "expiredAt", "rights" FROM "UserVip"
      WHERE "user" = $1 AND "expiredAt" > now() AND "isDeleted" IS NOT TRUE ORDER BY "expiredAt" DESC LIMIT 1`,
    [userId],
  );
  const vip = rows[0];
  if (!vip) return { name: '', daysLeft: 0, expiredAt: null, rights: {} };
  // Days are rounded up, so a started day counts in full: 36 hours left give 2, and one hour left
  // still gives 1.
  return {
    name: vip.name ?? '',
    daysLeft: Math.ceil((vip.expiredAt.getTime() - Date.now()) / DAY_MS),
    expiredAt: vip.expiredAt.toISOString(),
    rights: vip.rights ?? {},
  };
}

/**
 * `accountUser` is the owner of the account to be credited, and null when the record's target
 * account is not found.
 */
interface RechargeRow {
  objectId: string;
  user: string;
  assetCount: number;
  serviceFee: number;
  isVerified: boolean | null;
  accountUser: string | null;
}
/**
 * `goods` is the id of the first entry in the order's `targetObject` list, or null if there is
 * none. Status '100' is an open order, '200' a completed one.
 */
interface OrderRow {
  objectId: string;
  user: string;
  status: string;
  price: number;
  company: string;
  params: { payType?: string } | null;
  goods: string | null;
}

/**
 * The development payment provider's confirmation of one trade number: the pending recharge record becomes
 * verified (and so credited), or the open VIP order is completed and its plan granted. Refused when the record's
 * diamonds do not match the amount paid at 10 a yuan, so a client cannot credit itself more than it paid.
 */
export async function confirmPayment(
  db: pg.Pool,
  parse: ParseRest,
  tradeNo: string,
): Promise<{ kind: 'recharge' | 'vip'; objectId: string } | { refused: string }> {
  // The order type matters: `grantPlan` writes a "-vip" record under the same trade number, which
  // must not be taken for a recharge. The left join keeps a record whose account is missing, so it
  // is refused below instead of being looked up as an order.
  const { rows: logs } = await db.query<RechargeRow>(
    `SELECT l."objectId", l."user", l."assetCount", l."serviceFee", l."isVerified", a."user" AS "accountUser"
       FROM "AccountLog" l LEFT JOIN "Account" a ON a."objectId" = l."targetAccount"
      WHERE l."orderNumber" = $1 AND l."orderType" LIKE '%-recharge' AND l."isDeleted" IS NOT TRUE
      ORDER BY l."createdAt" LIMIT 1`,
    [tradeNo],
  );
  const log = logs[0];
  if (log) {
    // Confirming the same number again reports the same success and writes nothing.
    if (log.isVerified) return { kind: 'recharge', objectId: log.objectId };
    const fee = Number(log.serviceFee);
    // The negated comparison also catches NaN, besides zero and negative fees. At 10 diamonds a
    // yuan, a fee of 6 needs exactly 60 diamonds.
    if (!(fee > 0) || Number(log.assetCount) !== fee * settings.diamondsPerYuan)
      return { refused: '充值金额与钻石数不符' };
    // The account to be credited must belong to the user who made the record.
    if (!log.accountUser || log.accountUser !== log.user) return { refused: '充值账户无效' };
    await parse.update('AccountLog', log.objectId, { isVerified: true });
    return { kind: 'recharge', objectId: log.objectId };
  }

  const { rows: orders } = await db.query<OrderRow>(
    `SELECT "objectId", "user", "status", "price", "company", "params", "targetObject"->0->>'objectId' AS goods
       FROM "Order" WHERE "orderNum" = $1 AND "isDeleted" IS NOT TRUE ORDER BY "createdAt" LIMIT 1`,
    [tradeNo],
  );
  const order = orders[0];
  if (!order) return { refused: '订单不存在' };
  // A completed order returns before `grantPlan`, so a repeated confirmation does not add the
  // plan's days a second time.
  if (order.status === '200') return { kind: 'vip', objectId: order.objectId };
  if (order.status !== '100') return { refused: '订单状态无效' };
  await grantPlan(db, parse, order, tradeNo);
  return { kind: 'vip', objectId: order.objectId };
}

/**
 * Writes the membership first, then completes the order, then records the payment. If the
 * membership write throws, the order stays at '100' and can be confirmed again.
 */
async function grantPlan(db: pg.Pool, parse: ParseRest, order: OrderRow, tradeNo: string): Promise<void> {
  // The name comes from the goods, while duration and rights come from the first service the goods
  // list.
  const { rows: plans } = await db.query<{ name: string; duration: number; rights: Record<string, unknown> }>(
    `SELECT g."name", s."duration", s."rights" FROM "ShopGoods" g
       JOIN "GoodsService" s ON s."objectId" = g."services"->0->>'objectId' WHERE g."objectId" = $1`,
    [order.goods],
  );
  const plan = plans[0];
  // Expired memberships are included on purpose of reuse: the row that ends last is updated below
  // whether or not it still runs, and a new row is created only for a user who has none.
  const { rows: current } = await db.query<{ objectId: string; expiredAt: Date }>(
    'SELECT "objectId", "expiredAt" FROM "UserVip" WHERE "user" = $1 AND "isDeleted" IS NOT TRUE ORDER BY "expiredAt" DESC LIMIT 1',
    [order.user],
  );
  // A renewal adds its days to a membership that is still running.
  const from = Math.max(Date.now(), current[0]?.expiredAt?.getTime() ?? 0);
  // With 10 days left, a 30-day plan ends 40 days from now; after expiry it ends 30 days from now.
  // Name and rights are replaced by those of the plan just bought, also for the days that were
  // left.
  const fields = {
    name: plan?.name ?? '',
    rights: plan?.rights ?? {},
    expiredAt: { __type: 'Date', iso: new Date(from + Number(plan?.duration ?? 0) * DAY_MS).toISOString() },
    ...(order.goods ? { goods: pointer('ShopGoods', order.goods) } : {}),
  };
  if (current[0]) await parse.update('UserVip', current[0].objectId, fields);
  else
    await parse.create('UserVip', {
      ...fields,
      user: pointer('_User', order.user),
      company: pointer('Company', order.company),
    });
  // This status is what `isPaid` and the saveAccountLog route read as paid, and what stops a
  // second grant.
  await parse.update('Order', order.objectId, { status: '200', isPay: true });
  const payType = order.params?.payType === 'alipay' ? 'alipay' : 'wxpay';
  // The payment sheet's Alipay road waits for a verified record of the trade number; it moves no diamonds.
  await parse.create('AccountLog', {
    orderNumber: tradeNo,
    payType,
    orderType: `${payType}-vip`,
    desc: `${payType}购买${plan?.name ?? '会员'}`,
    assetType: 'balance',
    assetCount: 0,
    serviceFee: Number(order.price),
    isVerified: true,
    fromName: 'system',
    fromAccountName: 'system',
    user: pointer('_User', order.user),
    company: pointer('Company', order.company),
  });
}

/** Whether the provider has been paid for a trade number (the status that WeChat's query reports). */
export async function isPaid(db: pg.Pool, tradeNo: string): Promise<boolean> {
  // Two sources are asked because a recharge has only a log record, while a membership purchase
  // also has an order. A record whose `isVerified` is null or false does not count.
  const { rowCount } = await db.query(
    `SELECT 1 FROM "AccountLog" WHERE "orderNumber" = $1 AND "isVerified" = true AND "isDeleted" IS NOT TRUE
     UNION ALL SELECT 1 FROM "Order" WHERE "orderNum" = $1 AND "status" = '200' AND "isDeleted" IS NOT TRUE`,
    [tradeNo],
  );
  return (rowCount ?? 0) > 0;
}

const nonce = (): string => randomBytes(8).toString('hex');
/**
 * Built from the request itself, so the payment page opens under the same host the client used.
 */
const origin = (req: Request): string => `${req.protocol}://${req.get('host')}`;

/** The address of the development provider's payment page (standing in for the payment code and the cashier). */
export function payPageUrl(base: string, tradeNo: string, method: string, returnUrl = ''): string {
  // The return address is percent-encoded here, so its own "?" and "&" stay inside one parameter.
  // The Alipay route relies on this when it splits the page address at "?".
  const query = new URLSearchParams({ out_trade_no: tradeNo, method, return_url: returnUrl });
  return `${base}/api/dev/pay/page?${query.toString()}`;
}

/**
 * One pass over the text keeps the "&" of an inserted entity from being escaped again. Quotes are
 * covered because the results also stand inside attribute values.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export const paymentsApi: ApiModule = (router, ctx) => {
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
    // Clients may send either field name; `out_trade_no` wins when both are present.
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
    // Sending the same number again while the order is still open returns the existing order
    // instead of creating a second one. A number held by another user, or by an order no longer
    // open, is refused.
    if (existing[0]) {
      if (existing[0].user !== userId || existing[0].status !== '100') return refuse(res, 400, '订单编号已使用');
      return ok(res, { objectId: existing[0].objectId, orderNum: tradeNo, status: '100' });
    }
    const payType = params?.payType === 'alipay' ? 'alipay' : 'wxpay';
    // `confirmPayment` depends on this shape: it accepts only status '100' and reads the goods id
    // from the first element of `targetObject`, so the pointer must stay inside a list. `payType`
    // is read back when the payment is recorded.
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
    // Filtering by user makes another user's order look the same as one that does not exist.
    const { rows } = await ctx.pool.query<{ status: string }>(
      'SELECT "status" FROM "Order" WHERE "objectId" = $1 AND "user" = $2',
      [orderid, userId],
    );
    if (!rows[0]) return refuse(res, 400, '订单不存在');
    // The plan was granted when the provider confirmed the payment; this only reports whether that happened.
    if (rows[0].status !== '200') return refuse(res, 400, '订单未支付');
    ok(res, true);
  });

  // Builds the reply from the trade number, the clock and random values alone. No order is read or
  // changed here; that happens on confirmation.
  router.post('/wxpay/neworder', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { out_trade_no: tradeNo, openid } = req.body ?? {};
    if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) return refuse(res, 400, '订单编号无效');
    if (typeof openid !== 'string' || !openid) return refuse(res, 400, '缺少openid');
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
    const back = typeof returnUrl === 'string' ? returnUrl : '';
    const page = payPageUrl(origin(req), tradeNo, 'alipay', back);
    // The plain address suits a client that navigates by itself; any other `returnType` gets an
    // HTML form to submit.
    if (returnType === 'get') return ok(res, { pay_url: page });
    // The address is taken apart again so that each query parameter becomes a hidden field, and
    // the form posts them in its body to the bare page path.
    const [action, query] = page.split('?');
    const fields = [...new URLSearchParams(query)]
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join('');
    ok(res, {
      pay_url: `<form name="punchout_form" method="post" action="${escapeHtml(action ?? '')}">${fields}</form>`,
    });
  });

  // The signature is 20 random bytes written as 40 hex digits; it is not computed from the other
  // fields.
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

  // Routes registered below this line exist only in development mode, so the place of a new route
  // decides whether it is served elsewhere.
  if (!ctx.devMode) return;

  // Accepts JSON callers as well as the cashier page, whose form body needs the urlencoded parser.
  // The page sends `orderNumber`, which is preferred over `out_trade_no`.
  router.post('/dev/pay/confirm', express.urlencoded({ extended: false }), async (req, res) => {
    const tradeNo = req.body?.orderNumber ?? req.body?.out_trade_no;
    if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) return refuse(res, 400, '订单编号无效');
    const outcome = await confirmPayment(ctx.pool, ctx.parse, tradeNo);
    if ('refused' in outcome) return refuse(res, 400, outcome.refused);
    ctx.log(`[pay] ${tradeNo} paid (${outcome.kind} ${outcome.objectId})`);
    // A JSON caller gets the outcome as data. A form post is redirected with 303, which makes the
    // browser load the return address with GET; an empty or otherwise unsuitable address ends on
    // the short completion page.
    if (req.is('json')) return ok(res, outcome);
    // The cashier page's form: back to the address the payment was started from.
    const back = typeof req.body?.return_url === 'string' ? req.body.return_url : '';
    if (/^(https?:\/\/|\/)/.test(back)) return res.redirect(303, back);
    res.type('html').send('<meta charset="utf-8"><meta name="viewport" content="width=device-width"><h3>支付完成</h3>');
  });

  // Serves both ways in: a GET carries its values in the query, the Alipay form in the body. They
  // are merged, the body winning on equal names, and escaped before they enter the page. The
  // button posts the trade number and return address on to the confirm route.
  const cashier = (req: Request, res: Response): void => {
    const source = { ...(req.query as Record<string, unknown>), ...(req.body as Record<string, unknown>) };
    const tradeNo = String(source.out_trade_no ?? '');
    const back = String(source.return_url ?? '');
    res.type('html').send(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>开发支付</title><body style="font-family:sans-serif;text-align:center;padding:48px 16px">
<h3>开发环境收银台（${escapeHtml(String(source.method ?? ''))}）</h3><p>订单编号 ${escapeHtml(tradeNo)}</p>
<form method="post" action="/api/dev/pay/confirm"><input type="hidden" name="orderNumber" value="${escapeHtml(tradeNo)}">
<input type="hidden" name="return_url" value="${escapeHtml(back)}"><button style="font-size:18px;padding:10px 32px">确认支付</button></form>`);
  };
  router.get('/dev/pay/page', cashier);
  router.post('/dev/pay/page', express.urlencoded({ extended: false }), cashier);
};

/** The WeChat Native stand-ins: a payment code for a trade number, and the trade's status. */
export function paymentFunctions(deps: { pool: pg.Pool }) {
  // These functions throw on bad input instead of writing a refusal, since they receive plain
  // parameters and no response object. The trade number is checked with the same pattern as in the
  // routes.
  return {
    pay_code2: (params: Record<string, unknown>, headers: Record<string, unknown>) => {
      const tradeNo = params.out_trade_no;
      if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) throw new Error('订单编号无效');
      // A missing or non-numeric fee becomes NaN and fails this test just as zero does. The fee is
      // only checked, not stored or compared with the order.
      if (!(Number(params.total_fee) > 0)) throw new Error('支付金额无效');
      const base = `http://${String(headers.host ?? '127.0.0.1')}`;
      // `code_url` is a list with one entry, as is `status` below, so callers read the first
      // element.
      return { nonce_str: nonce(), code_url: [payPageUrl(base, tradeNo, 'wxpay')] };
    },
    order_status2: async (params: Record<string, unknown>) => {
      const tradeNo = params.out_trade_no;
      if (typeof tradeNo !== 'string' || !tradeNoPattern.test(tradeNo)) throw new Error('订单编号无效');
      return { status: [(await isPaid(deps.pool, tradeNo)) ? 'SUCCESS' : 'NOTPAY'] };
    },
  };
}
