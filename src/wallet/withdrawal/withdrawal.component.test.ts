/*
 * Drives the withdrawal page through its methods and signals, without rendering assertions: load,
 * set a price, open the confirmation, confirm. The bound cards come from a fake Parse account, the
 * income from a DataService stub with 250 withdrawable, and the payout request from an HttpService
 * stub. Toasts, back navigations and posted requests are collected in variables that setup resets
 * for each test. `cards` has to be set before create(), which loads the account, and `reply`
 * before confirm().
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../../platform/native/device.service';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { DataService } from '../../backend/data.service';
import { HttpService } from '../../backend/http.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { WithdrawalComponent } from './withdrawal.component';

const first = {
  bankcard: '6222020000000000000',
  name: '主播27',
  idcard: 'x',
  mobile: '13900000027',
  bankname: '中国工商银行',
  logo: '',
};
/**
 * Differs from the first card in number and bank, so a page that picked the wrong one would fail
 * the comparison.
 */
const second = { ...first, bankcard: '6225880000000000002', bankname: '招商银行' };

describe('WithdrawalComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let toasts: ToastOptions[];
  let backs: number;
  let requests: unknown[][];
  let reply: () => Promise<unknown>;
  let cards: object[];

  // Awaits load(), so card and income are in place when a test goes on; the amount checks depend
  // on both.
  async function create(): Promise<WithdrawalComponent> {
    const page = TestBed.createComponent(WithdrawalComponent).componentInstance;
    await page.load();
    return page;
  }

  afterEach(() => signOut(Parse));

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    await signInAs(Parse, rest, 'kvHost0027');
    // The handler reads `cards` when the request comes in, not at registration, so a test can
    // still replace the list before create().
    rest.on('GET classes/Account', () => ({ results: [{ objectId: 'acc0000001', bank: cards }] }));
    toasts = [];
    backs = 0;
    requests = [];
    cards = [first, second];
    // The default answer is an accepted application; tests of the failing paths replace it. The
    // stub calls `reply` afresh for each post.
    reply = async () => ({ code: 200, data: { objectId: 'wd00000001' } });
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { isIOS: false } },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: 'http://backend.test' } },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        {
          provide: DataService,
          useValue: { company: 'kvTenant01', getAuthorWallet: async () => ({ balance: 250, total: 300 }) },
        },
        { provide: HttpService, useValue: { post: (...args: unknown[]) => (requests.push(args), reply()) } },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
        { provide: NavController, useValue: { back: () => void backs++ } },
      ],
    });
  });

  it('pays out to the first bound card of the tenant account and reads the income', async () => {
    const page = await create();
    expect(page.bankInfo()).toEqual(first);
    expect(page.income()).toEqual({ balance: 250, total: 300 });
    // A partial match is used because each pointer also carries its `__type` and `className`.
    expect(rest.callsTo('GET classes/Account')[0].data['where']).toMatchObject({
      user: { objectId: 'kvHost0027' },
      company: { objectId: 'kvTenant01' },
    });
  });

  // Each row breaks one rule only. 200 is a valid amount, so the first row can fail only for the
  // missing card; 199.99 is one cent under the minimum, and 250.01 one cent over the balance of
  // 250. As 250.01 is still below the total of 300, the last row also shows that the limit is the
  // balance.
  it.each([
    ['no card is bound', [], 200, '请填写提现信息'],
    ['the amount is below 200', [first], 199.99, '最低提现金额为200'],
    ['the amount is above the withdrawable income', [first], 250.01, '申请提现金额不得超过可提现余额'],
  ])('refuses when %s', async (_, bound, price, message) => {
    cards = bound;
    const page = await create();
    page.price.set(price);
    await page.openModal();
    // Comparing the whole list shows that a refusal gives one message and no more.
    expect(toasts).toEqual([{ message, color: 'warning', duration: 1500 }]);
    expect(page.isOpenModal()).toBe(false);
  });

  // 200 is the lowest amount that passes, so this also covers the edge of the minimum. The list of
  // requests is compared after confirm() and holds a single entry of path and body, so opening the
  // confirmation has posted nothing.
  it('confirms 200 and, once accepted, closes and goes back', async () => {
    const page = await create();
    page.price.set(200);
    await page.openModal();
    expect(page.isOpenModal()).toBe(true);
    await page.confirm();
    expect(requests).toEqual([['/api/Velqo/withdraw', { uid: 'kvHost0027', price: 200, bankInfo: first }]]);
    expect(toasts).toEqual([{ message: '申请成功', color: 'success', duration: 1500 }]);
    // `backs` counts calls to the navigation stub: the page has gone back once, not twice.
    expect([page.isOpenModal(), backs]).toEqual([false, 1]);
  });

  // The two ways to fail arrive differently: a refusal resolves with a body whose code is not 200,
  // and its message is shown, while a missing reply rejects and gets the general network text. In
  // both the user stays on the page with the confirmation open and can try again.
  it.each([
    ['a refusal shows its message', async () => ({ code: 400, message: '请先绑定银行卡' }), ['请先绑定银行卡']],
    ['no reply says the network failed', () => Promise.reject(new Error('timeout')), ['网络异常，请稍后重试']],
  ])('keeps the confirmation open: %s', async (_, answer, messages) => {
    // Keeps a warning logged on failure out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    reply = answer;
    const page = await create();
    page.price.set(200);
    await page.openModal();
    await page.confirm();
    expect(toasts.map((t) => t.message)).toEqual(messages);
    expect([page.isOpenModal(), backs]).toEqual([true, 0]);
  });

  // 250.456 is 25045.6 cents, which rounds to 25046 and gives 250.46. That is above the income of
  // 250, so leaving the input only rounds the amount and does not cap it; the limit is checked in
  // openModal().
  it('rounds the amount to cents when the input is left', async () => {
    const page = await create();
    page.price.set(250.456);
    page.roundPrice();
    expect(page.price()).toBe(250.46);
  });
});
