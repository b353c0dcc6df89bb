/*
 * Drives payments through a running backend over HTTP: an order is asked of the payment provider,
 * confirmed through a development endpoint, then checked in the wallet, the orders and the account
 * log. Backend routes go through `api`, while the object store and its functions are called
 * directly under `/parse`. One user, created once before the tests, is shared, so order matters:
 * the first test leaves a balance of 300 and the VIP test ends by expecting exactly that amount.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, baseUrl, newUser } from '../../test-support/client.js';

type User = Awaited<ReturnType<typeof newUser>>;
let user: User;

/** A client's own object-store write, with its session. */
async function store(method: string, path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  // For a GET the body stays undefined, because `fetch` rejects a GET request that carries one.
  const res = await fetch(`${baseUrl}/parse${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': 'kivoradevapp',
      'X-Parse-Session-Token': token,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is dropped, so a refused write resolves like a successful one and shows only
  // in the fields of the record.
  return (await res.json()) as Record<string, unknown>;
}
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * The millisecond clock followed by 0 to 999 without padding, so the length varies and two numbers
 * made in the same millisecond differ only by the random part.
 */
const tradeNo = () => `C${Date.now()}${Math.floor(Math.random() * 1000)}`;
const confirm = (orderNumber: string) => api('/api/dev/pay/confirm', { orderNumber });
const balance = async (u: User) =>
  ((await api('/api/Velqo/wallet', { uid: u.objectId }, { token: u.token })).body.data as { balance: number }).balance;
/**
 * Without a token the session header is left out altogether. A failed call does not throw: it
 * comes back with `error` in place of `result`.
 */
const cloud = async (name: string, params: Record<string, unknown>, token?: string) => {
  const res = await fetch(`${baseUrl}/parse/functions/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': 'kivoradevapp',
      'Content-Type': 'application/json',
      ...(token ? { 'X-Parse-Session-Token': token } : {}),
    },
    body: JSON.stringify(params),
  });
  return (await res.json()) as { result?: Record<string, unknown>; error?: string };
};

/** A recharge recorded by the client and asked of the provider (Alipay) at the fee it names. */
async function pendingRecharge(u: User, fee: number, diamonds: number, no = tradeNo()): Promise<string> {
  // `fee` and `diamonds` are independent, so a caller can set them at odds. With a fee of 0 this
  // request does not count as a started payment, and the confirmation is refused for that reason.
  await api('/api/alipay/neworder', { tradeNo: no, price: fee, returnType: 'get' }, { token: u.token });
  // The log row below points at this account, so its id has to be known first.
  const account = await store('POST', '/classes/Account', u.token, {
    user: pointer('_User', u.objectId),
    company: pointer('Company', 'kvTenant01'),
    balance: 0,
  });
  // `orderNumber` repeats the number given to the provider. It is the one link between row and
  // payment, since the confirmation is sent nothing else.
  await store('POST', '/classes/AccountLog', u.token, {
    user: pointer('_User', u.objectId),
    company: pointer('Company', 'kvTenant01'),
    targetAccount: pointer('Account', account.objectId as string),
    orderNumber: no,
    payType: 'alipay',
    orderType: 'alipay-recharge',
    assetType: 'balance',
    assetCount: diamonds,
    serviceFee: fee,
    isVerified: true,
  });
  return no;
}

beforeAll(async () => {
  user = await newUser();
});

describe('payments', () => {
  it('credits a confirmed recharge once, and only the backend verifies it', async () => {
    const no = await pendingRecharge(user, 30, 300);
    expect(await balance(user)).toBe(0); // created unverified although the client asked otherwise
    expect((await cloud('order_status2', { out_trade_no: no }, user.token)).result).toEqual({ status: ['NOTPAY'] });
    // Both confirmations answer 200, yet the balance ends at 300 and not 600: a repeat succeeds
    // without crediting again.
    expect((await confirm(no)).body.code).toBe(200);
    expect((await confirm(no)).body.code).toBe(200);
    expect(await balance(user)).toBe(300);
    expect((await cloud('order_status2', { out_trade_no: no }, user.token)).result).toEqual({ status: ['SUCCESS'] });
  });

  // Both rows answer 400, so the message is compared too, to tell a mismatch of 1 against 5000
  // from a payment that was not started.
  it.each([
    ['more diamonds than paid for', 1, 5000, '充值金额与钻石数不符'],
    ['nothing paid', 0, 0, '订单未发起支付'],
  ])('refuses to confirm a recharge with %s', async (_case, fee, diamonds, text) => {
    const no = await pendingRecharge(user, fee, diamonds);
    expect((await confirm(no)).body).toMatchObject({ code: 400, message: text });
  });

  it('grants the plan of a confirmed VIP order, at the goods price whatever the request says', async () => {
    const no = tradeNo();
    const before = await api('/api/user/vip', { uid: user.objectId }, { token: user.token });
    expect(before.body.data).toMatchObject({ expiredAt: null, rights: {} });
    // The request claims 0.01 for goods that cost 30; the order read back at the end must show 30.
    const params = {
      type: 'service',
      gid: 'kvGood0001',
      price: 0.01,
      total_fee: 0.01,
      tradeNo: no,
      out_trade_no: no,
      payType: 'alipay',
    };
    const order = await api(
      '/api/apig/created-order',
      { fcompany: 'kvTenant01', uid: user.objectId, type: 'service', gid: 'kvGood0001', params },
      { token: user.token },
    );
    const orderId = (order.body.data as { objectId: string }).objectId;
    // The same request sent again returns the first order's id, so a retry creates no second
    // order.
    const again = await api(
      '/api/apig/created-order',
      { fcompany: 'kvTenant01', uid: user.objectId, type: 'service', gid: 'kvGood0001', params },
      { token: user.token },
    );
    expect((again.body.data as { objectId: string }).objectId).toBe(orderId);
    // A function because it runs twice: refused with 400 while the order is unpaid, accepted once
    // the payment is confirmed.
    const save = () =>
      api(
        '/api/apig/saveAccountLog',
        { company: 'kvTenant01', uid: user.objectId, orderid: orderId, info: { out_trade_no: no } },
        { token: user.token },
      );
    expect((await save()).body.code).toBe(400);
    await api('/api/alipay/neworder', { tradeNo: no, price: 30, returnType: 'get' }, { token: user.token });
    expect((await confirm(no)).body.code).toBe(200);
    expect((await save()).body.code).toBe(200);
    const vip = (await api('/api/user/vip', { uid: user.objectId }, { token: user.token })).body.data as {
      name: string;
      daysLeft: number;
      rights: Record<string, unknown>;
    };
    // Thirty days and not sixty, although both the confirmation and the saved log went through for
    // this order.
    expect(vip).toMatchObject({ name: '月度会员', daysLeft: 30, rights: { avatar: '001', 'all-chat': true } });
    // Filtering on `isVerified` and the order number must give a single row, so the two steps
    // together log the payment once.
    const log = await store(
      'GET',
      `/classes/AccountLog?where=${encodeURIComponent(JSON.stringify({ orderNumber: no, payType: 'alipay', isVerified: true }))}`,
      user.token,
    );
    expect(log.results).toHaveLength(1);
    const stored = await store('GET', `/classes/Order/${orderId}`, user.token);
    expect(stored).toMatchObject({ status: '200', isPay: true, price: 30 });
    // Still the 300 of the first test: paying for a plan adds no diamonds.
    expect(await balance(user)).toBe(300);
  });

  // A `uid` in the body does not replace a session. The 401 is read from the reply's `code` field,
  // not from the HTTP status.
  it.each([
    ['/api/user/vip', { uid: 'kvUser0001' }],
    ['/api/apig/created-order', { gid: 'kvGood0001', params: { out_trade_no: 'C2025123456' } }],
    ['/api/alipay/neworder', { tradeNo: 'C2025123456' }],
    ['/api/wxpay/neworder', { out_trade_no: 'C2025123456', openid: 'o1' }],
  ])('refuses %s without a session', async (path, body) => {
    expect((await api(path, body)).body.code).toBe(401);
  });

  it('answers the payment requests with a cashier of the development provider', async () => {
    const no = tradeNo();
    const form = await api(
      '/api/alipay/neworder',
      {
        company: 'kvTenant01',
        tradeNo: no,
        price: 30,
        tradetype: 'wap',
        returnUrl: `${baseUrl}/account/recharge`,
        returnType: 'post',
      },
      { token: user.token },
    );
    // With `returnType` set to `post` the reply is an HTML form, which must carry the order number
    // as a field.
    expect((form.body.data as { pay_url: string }).pay_url).toMatch(
      /^<form .*action="http:[^"]+\/api\/dev\/pay\/page".*name="out_trade_no" value="C\d+"/,
    );
    const wechatNo = tradeNo();
    const code = await cloud(
      'pay_code2',
      { company: 'kvTenant01', out_trade_no: wechatNo, total_fee: 30, body: '钻石充值' },
      user.token,
    );
    expect(code.result?.code_url).toEqual([expect.stringContaining(`/api/dev/pay/page?out_trade_no=${wechatNo}`)]);
    // Same order number, but `company` and `body` are left out; the failure must arrive as
    // `error`.
    expect((await cloud('pay_code2', { out_trade_no: wechatNo, total_fee: 30 })).error).toBeTruthy();
  });
});
