import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, api, demoUser, passwordLogin } from '../../test-support/client.js';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';

// A seeded certified host no other test pays out: 主播20, ID card 110101199001010020.
const host = { objectId: 'kvHost0020', mobile: '13900000020', name: '主播20', idcard: '110101199001010020' };
const card = { bankcard: '6222020000000000000', name: host.name, idcard: host.idcard, mobile: '13900000020' };
let hostToken: string;
let userToken: string;

const income = async () =>
  (await api('/api/Velqo/wallet/income', {}, { token: hostToken })).body.data as { balance: number; total: number };
const withdraw = (price: unknown, bankInfo: object = card, token = hostToken) =>
  api('/api/Velqo/withdraw', { uid: host.objectId, price, bankInfo }, { token });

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
    expect((await api('/api/apig/bankcard', card)).body.code).toBe(401);
  });
});

describe('withdrawal', () => {
  it('refuses a card that is not bound, then applies to the bound one', async () => {
    expect((await withdraw(200)).body).toMatchObject({ code: 400, message: '请先绑定银行卡' });

    const account = new Parse.Object('Account', {
      user: Parse.User.createWithoutData(host.objectId),
      company: { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' },
      bank: [{ ...card, bankname: '中国工商银行', logo: '/files/img/logo/bank-icbc.png' }],
    });
    await account.save(null, { sessionToken: hostToken });

    const before = await income();
    expect(before.balance).toBeGreaterThanOrEqual(250);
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
    const byOther = new Parse.Query('UserAgentWithdraw').equalTo('objectId', id);
    expect(await byOther.first({ sessionToken: userToken })).toBeUndefined();

    expect((await api('/api/dev/withdraw/decide', { id, status: 300 })).body.code).toBe(200);
    expect((await income()).balance).toBeCloseTo(before.balance);
  });

  it('lets no client write an application itself', async () => {
    const own = new Parse.Object('UserAgentWithdraw', { count: 1000, status: 200 });
    await expect(own.save(null, { sessionToken: hostToken })).rejects.toThrow();
  });
});
