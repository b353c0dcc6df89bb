/*
 * Checks WalletStore against an in-memory Parse backend: each test calls a store method, then
 * inspects the request that reached the fake REST layer, chiefly its `where` constraints and saved
 * fields. The SDK itself is real enough to build queries and pointers, so the expectations are in
 * the wire form, such as `{ $ne: true }`. Setup signs a user in before the store is created and
 * gives the queried classes empty results; a test that needs a record registers its own answer
 * over that.
 */
import { TestBed } from '@angular/core/testing';
import { HttpService } from '../backend/http.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../testing/parse-rest.fake';
import { WalletStore } from './wallet.store';

/**
 * The JSON form in which Parse sends a reference to another object; constraints and saved fields
 * are compared with it because the SDK's own objects never appear in a request body.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const me = ptr('_User', 'kvUser0031');
const tenant = ptr('Company', 'kvTenant01');

describe('WalletStore', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let store: WalletStore;
  // Maps over all calls to a route, so comparing with a one-element array also proves that the
  // query was sent exactly once.
  const where = (key: string) => rest.callsTo(key).map((call) => call.data['where']);

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    await signInAs(Parse, rest, 'kvUser0031');
    // An empty result is the default for each class: `first()` then yields undefined and `find()`
    // an empty list, which lets most tests look at the query alone.
    for (const className of ['Account', 'AccountLog', 'Order', 'UserAgentWithdraw', 'ShopGoods']) {
      rest.on(`GET classes/${className}`, () => ({ results: [] }));
    }
    // The store injects HttpService when it is created, so a provider has to exist, but no test
    // here reaches a method that uses it. The user service is not replaced, so the signed-in user
    // comes from the session made above.
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse, loaded: () => Parse } },
        { provide: HttpService, useValue: {} },
      ],
    });
    store = TestBed.inject(WalletStore);
  });
  afterEach(() => signOut(Parse));

  // Withdrawals have no `keys` because their query is passed through unshaped, while orders are
  // narrowed with `select`. A skip of 40 with a limit of 20 asks for the third page.
  it.each([
    ['withdrawals', () => store.withdrawPage(40), 'UserAgentWithdraw', undefined],
    ['orders', () => store.orderPage(40), 'Order', 'price,status,targetObject.name'],
  ])('reads one page of the signed-in user’s own %s, newest first', async (_, read, className, keys) => {
    await read();
    const [call] = rest.callsTo(`GET classes/${className}`);
    expect(call.data).toMatchObject({ order: '-createdAt', limit: 20, skip: 40, ...(keys ? { keys } : {}) });
    // Compared with toEqual, so a lost owner constraint or an additional filter fails the test;
    // the paging fields above are matched only in part.
    expect(call.data['where']).toEqual({ user: me, isDeleted: { $ne: true } });
  });

  // The signed-in user held by the SDK has no `wechat` field here, and wxOther exists only in the
  // answer to the GET. The merged PUT therefore depends on fetching before setting: a merge with
  // the cached user would send wxThis alone and drop the other openid.
  it("keeps the openids another device added since sign-in when it stores this app's", async () => {
    rest
      .on('GET classes/_User/kvUser0031', () => ({
        objectId: 'kvUser0031',
        wechat: { wxOther: { openid: 'o-other' } },
      }))
      .on('PUT classes/_User/kvUser0031', () => ({ updatedAt: new Date().toISOString() }));
    await store.saveOpenid('wxThis', 'o-this');
    expect(rest.callsTo('PUT classes/_User/kvUser0031')[0].data).toEqual({
      wechat: { wxOther: { openid: 'o-other' }, wxThis: { openid: 'o-this' } },
    });
  });

  it('reads no page while nobody is signed in', async () => {
    signOut(Parse);
    expect(await store.withdrawPage(0)).toEqual([]);
    expect(await store.orderPage(0)).toEqual([]);
    // Only GETs under `classes/` count, because signing in and out may leave other requests in the
    // log. An empty list alone would not prove this, since the fake answers every page with no
    // rows.
    expect(rest.calls.filter((call) => call.method === 'GET' && call.path.startsWith('classes/'))).toEqual([]);
  });

  // Runs both branches of accountOf in turn: first the empty default leads to a POST, then a found
  // row is returned as it is.
  it('finds the account of the user in the tenant, and makes one with a balance of 0 only when there is none', async () => {
    rest.on('POST classes/Account', () => ({ objectId: 'acc0000031', createdAt: new Date().toISOString() }));
    const made = await store.accountOf('kvUser0031', 'kvTenant01');
    expect(where('GET classes/Account')).toEqual([{ user: me, company: tenant }]);
    expect(made.id).toBe('acc0000031');
    expect(rest.callsTo('POST classes/Account')[0].data).toMatchObject({ user: me, company: tenant, balance: 0 });

    // From here the query finds a row, so the second call must reuse it; the POST count below
    // stays at 1 instead of rising to 2.
    rest.on('GET classes/Account', () => ({ results: [{ objectId: 'acc0000031', bank: [] }] }));
    expect((await store.accountOf('kvUser0031', 'kvTenant01')).id).toBe('acc0000031');
    expect(rest.callsTo('POST classes/Account')).toHaveLength(1);
  });

  it('takes only a still unpaid recharge of the trade number into that account', async () => {
    // Setting the id on a new object is enough for the SDK to send it as a pointer, so no account
    // has to be read or saved first.
    const own = new Parse.Object('Account');
    own.id = 'acc0000031';
    await store.pendingRecharge('C2026122700000001', own);
    expect(where('GET classes/AccountLog')).toEqual([
      {
        orderNumber: 'C2026122700000001',
        targetAccount: ptr('Account', 'acc0000031'),
        isVerified: { $ne: true },
        isDeleted: { $ne: true },
      },
    ]);
  });

  // Each row pairs a read with its exact constraints. What lies outside `where`, such as the order
  // of the plans or the selected fields, is not checked here.
  it.each([
    [
      'an Alipay recharge counts as paid only once verified',
      () => store.verifiedAlipay('kvTenant01', 'C2026122700000002'),
      'AccountLog',
      { company: tenant, orderNumber: 'C2026122700000002', payType: 'alipay', isVerified: true },
    ],
    [
      'an order is reused only while unpaid',
      () => store.openOrderId('C2026122700000003'),
      'Order',
      { isDeleted: { $ne: true }, status: '100', orderNum: 'C2026122700000003' },
    ],
    [
      'VIP plans are the tenant’s plans on sale',
      () => store.vipGoods('kvTenant01'),
      'ShopGoods',
      { company: tenant, type: 'vip', status: true, isDeleted: { $ne: true } },
    ],
  ])('%s', async (_, read, className, constraints) => {
    await read();
    expect(where(`GET classes/${className}`)).toEqual([constraints]);
  });

  // The caller's fields are spread last into the record, and RechargeFields has no `isVerified`,
  // so the false set by the store is what gets sent.
  it('writes a pending recharge of the user, never a verified one', async () => {
    rest.on('POST classes/AccountLog', () => ({ objectId: 'log0000031', createdAt: new Date().toISOString() }));
    const account = new Parse.Object('Account');
    account.id = 'acc0000031';
    await store.saveRecharge('kvTenant01', account, {
      orderNumber: 'C2026122700000004',
      payType: 'wxpay',
      desc: 'wxpay充值30',
      orderType: 'wxpay-recharge',
      assetCount: 300,
      serviceFee: 30,
    });
    const [saved] = rest.callsTo('POST classes/AccountLog');
    expect(saved.data).toMatchObject({
      isVerified: false,
      user: me,
      company: tenant,
      targetAccount: ptr('Account', 'acc0000031'),
      orderNumber: 'C2026122700000004',
      assetCount: 300,
      serviceFee: 30,
    });
    // A partial match would let an additional field pass, so the absence of `fromAccount` needs
    // its own check; the store names the source only through `fromName` and `fromAccountName`.
    expect(saved.data).not.toHaveProperty('fromAccount');
  });
});
