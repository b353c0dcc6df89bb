/*
 * Follows a host's earnings to a bank card: the card is checked, bound to the host's account, and
 * then used for a withdrawal. The tests share one seeded host, whose income is topped up before
 * they start and whose bound cards accumulate from test to test. They therefore compare with a
 * list or balance read beforehand instead of fixed totals. Refusals are confirmed by reading the
 * account back, not just by the reply code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, api, demoUser, newUser, passwordLogin, pointerTo, store, tenant } from '../../test-support/client.js';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';

// A seeded certified host no other test pays out: 主播20, ID card 110101199001010020.
const host = { objectId: 'kvHost0020', mobile: '13900000020', name: '主播20', idcard: '110101199001010020' };
const card = { bankcard: '6222020000000000000', name: host.name, idcard: host.idcard, mobile: '13900000020' };
/**
 * Same holder as `card` with another number, so the holder check passes and binding adds a
 * separate entry.
 */
const second = { ...card, bankcard: '6225880000000000028' };
const third = { ...card, bankcard: '6228480000000000026' };
let hostToken: string;
let userToken: string;

const income = async () =>
  (await api('/api/Velqo/wallet/income', {}, { token: hostToken })).body.data as { balance: number; total: number };
/**
 * `uid` stays the host's even when another token is passed, which makes a call with `userToken` an
 * attempt on someone else's income.
 */
const withdraw = (price: unknown, bankInfo: object = card, token = hostToken) =>
  api('/api/Velqo/withdraw', { uid: host.objectId, price, bankInfo }, { token });
const bind = (body: object, token?: string) => api('/api/apig/bankcard', { company: tenant, ...body }, { token });
/** The cards of the user's account, as its owner reads them. */
const cardsOf = async (userId: string, token: string) => {
  // An absent account, one without cards and one this session may not read all come out as an
  // empty list.
  const account = await new Parse.Query('Account')
    .equalTo('user', pointerTo('_User', userId))
    .first({ sessionToken: token });
  return ((account?.get('bank') as { bankcard: string }[] | undefined) ?? []).map((entry) => entry.bankcard);
};

beforeAll(async () => {
  hostToken = await passwordLogin(host.mobile, 'kivora123');
  userToken = await passwordLogin(demoUser.mobile, demoUser.password);
  // 2500 diamonds of gifts: 250 yuan of income.
  await seedRows({
    LoveRender: [
      {
        objectId: fixtureId('kvPay'),
        fromUser: fixtureId('kvGvr'),
        toUser: host.objectId,
        gold: 2500,
        index: 1,
        company: 'kvTenant01',
      },
    ],
  });
});

describe('bank-card check', () => {
  // The reply has two levels. The outer code is 200 in all five rows; the inner one is 400 for
  // malformed input, and `result` separates a match (0) from a holder mismatch (2). The card
  // number ending in 1 fails on its check digit: the valid number's digits add up to 20 under the
  // Luhn rule, and the 1 makes it 21, no multiple of ten.
  it.each([
    [
      'a valid card of the certified holder',
      card,
      { code: 200, data: { result: 0, bank_info: { bank: '中国工商银行' } } },
    ],
    ['another holder name', { ...card, name: '别人' }, { code: 200, data: { result: 2 } }],
    ['another ID card', { ...card, idcard: '110101199001010021' }, { code: 200, data: { result: 2 } }],
    [
      'a number failing the check digit',
      { ...card, bankcard: '6222020000000000001' },
      { code: 400, msg: '银行卡号有误' },
    ],
    ['a bad mobile number', { ...card, mobile: '123' }, { code: 400, msg: '手机号有误' }],
  ])('answers %s inside `data`', async (_, body, inner) => {
    const reply = await api('/api/apig/bankcard', { company: 'kvTenant01', ...body }, { token: hostToken });
    expect(reply.body.code).toBe(200);
    expect(reply.body.data).toMatchObject(inner);
  });

  it('needs a session', async () => {
    // A missing session is refused in the outer code, unlike the input errors above.
    expect((await api('/api/apig/bankcard', card)).body.code).toBe(401);
  });
});

describe('binding a card', () => {
  it("binds a passed card into its owner's account only, and two cards asked at once both stay", async () => {
    const other = await newUser();
    const before = await cardsOf(host.objectId, hostToken);
    // Someone else's card details, a card failing its check, and no session bind nothing.
    expect((await bind(second, other.token)).body).toMatchObject({ code: 200, data: { data: { result: 2 } } });
    // The reply carries `bank` only when the card was bound, so its absence marks a check that
    // bound nothing.
    expect((await bind({ ...second, name: '别人' }, hostToken)).body).not.toHaveProperty('bank');
    expect((await bind(second)).body.code).toBe(401);
    expect(await cardsOf(host.objectId, hostToken)).toEqual(before);
    expect(await cardsOf(other.objectId, other.token)).toEqual([]);

    // Sent together on purpose of overlap: if each request read the list, appended its card and
    // wrote the whole list back, the later write would erase the earlier card.
    const [bound] = await Promise.all([bind(second, hostToken), bind(third, hostToken)]);
    expect(bound.body).toMatchObject({ code: 200, data: { data: { result: 0, bank_info: { bank: '招商银行' } } } });
    const after = await cardsOf(host.objectId, hostToken);
    // Earlier cards must keep their places, while the two new ones may land in either order and
    // are sorted before comparing.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).sort()).toEqual([second.bankcard, third.bankcard].sort());
    // Bound again, a card keeps its place and is not listed twice.
    const again = (await bind(second, hostToken)).body as { bank?: { bankcard: string }[] };
    expect(again.bank?.map((entry) => entry.bankcard)).toEqual(after);
    // Nobody reads the account but its owner.
    expect(await cardsOf(host.objectId, other.token)).toEqual([]);
  });

  // The tokens are wrapped in functions because this table is built before `beforeAll` runs, when
  // both variables are still undefined.
  it.each([
    ['its owner, on its own account', () => hostToken],
    ['another signed-in user', () => userToken],
  ])('refuses a client write of `Account.bank` by %s', async (_, token) => {
    // Looked up with the host's session, as the other user cannot read this account and would get
    // no id to write to.
    const account = await new Parse.Query('Account')
      .equalTo('user', pointerTo('_User', host.objectId))
      .first({ sessionToken: hostToken });
    const forged = { bank: [{ ...card, name: '别人', bankcard: '6222020000000000018' }] };
    const put = await store('PUT', `/classes/Account/${account?.id}`, forged, token());
    // Any refusal status will do; the list read afterwards shows that nothing was stored.
    expect(put.status).not.toBe(200);
    expect(await cardsOf(host.objectId, hostToken)).not.toContain('6222020000000000018');
  });

  it('refuses a client-made account that brings its own cards', async () => {
    const other = await newUser();
    const made = await store(
      'POST',
      '/classes/Account',
      { user: pointerTo('_User', other.objectId), company: pointerTo('Company', tenant), bank: [card] },
      other.token,
    );
    // 201 is the object store's answer to a successful create.
    expect(made.status).not.toBe(201);
    expect(await cardsOf(other.objectId, other.token)).toEqual([]);
  });
});

describe('withdrawal', () => {
  it('refuses a card that is not bound, then applies to the bound one', async () => {
    // This number passes the check digit, so the refusal is about the missing binding and not the
    // number's form.
    const unbound = { ...card, bankcard: '6222020000000000026' };
    expect((await withdraw(200, unbound)).body).toMatchObject({ code: 400, message: '请先绑定银行卡' });
    expect((await bind(card, hostToken)).body).toHaveProperty('bank');

    const before = await income();
    // The seeded gifts guarantee 250. The balance must also stay under 400 for the last refusal to
    // hold: 250 - 200 leaves 50, below the minimum of 200.
    expect(before.balance).toBeGreaterThanOrEqual(250);
    // Each amount meets a different rule: 199.99 is just under the minimum, 200.001 is above it
    // but finer than a hundredth, and the last exceeds the balance by 1.
    for (const [price, message] of [
      [199.99, '最低提现金额为200'],
      [200.001, '提现金额无效'],
      [before.balance + 1, '申请提现金额不得超过可提现余额'],
    ] as const) {
      expect((await withdraw(price)).body).toMatchObject({ code: 400, message });
    }
    expect((await withdraw(200, card, userToken)).body.code).toBe(401);

    const applied = await withdraw(200);
    expect(applied.body).toMatchObject({ code: 200, message: '申请成功' });
    // The amount is held from the moment of applying, before any decision. A drop of exactly 200
    // also shows that the refused attempts took nothing.
    expect((await income()).balance).toBeCloseTo(before.balance - 200);
    // The rest is below the minimum: a second application is refused.
    expect((await withdraw(200)).body.code).toBe(400);

    const id = (applied.body.data as { objectId: string }).objectId;
    const stored = await new Parse.Query('UserAgentWithdraw').get(id, { sessionToken: hostToken });
    expect([stored.get('count'), stored.get('fee'), stored.get('status'), stored.get('bank').bankcard]).toEqual([
      200,
      20,
      100,
      card.bankcard,
    ]);
    // `first` resolves to undefined for a row the session may not read, where `get` would reject.
    const byOther = new Parse.Query('UserAgentWithdraw').equalTo('objectId', id);
    expect(await byOther.first({ sessionToken: userToken })).toBeUndefined();

    // Deciding with status 300 gives the held amount back, so 250 that fell to 50 reads 250 again.
    expect((await api('/api/dev/withdraw/decide', { id, status: 300 })).body.code).toBe(200);
    expect((await income()).balance).toBeCloseTo(before.balance);
  });

  it('lets no client write an application itself', async () => {
    // The host's own valid session is used, so the rejection is not for want of signing in.
    const own = new Parse.Object('UserAgentWithdraw', { count: 1000, status: 200 });
    await expect(own.save(null, { sessionToken: hostToken })).rejects.toThrow();
  });
});
