/*
 * Drives the payment sheet's class without its template, through WeChat Pay inside and outside
 * WeChat and through Alipay, and then tests the function that submits Alipay's HTML form. A
 * payment runs from `userPayment` over the pending record to the provider's order, and then polls
 * until the payment is confirmed and `payResult` emits. The fakes read shared variables such as
 * `openid`, `signedIn`, `routerUrl` and `found` when they are called, so a test can change the
 * world in the middle of a payment. Polling tests use fake timers, switched on before the payment
 * starts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeNativeShell } from '../../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { WEB_PAGE } from '../../platform/page/web-page.port';
import { FakeWechat } from '../../platform/wechat/wechat.fake';
import { WECHAT } from '../../platform/wechat/wechat.port';
import { Router } from '@angular/router';
import { AccountService } from '../account.service';
import { PayComponent, type PayResult } from './pay.component';
import { submitPayForm } from './payment.service';
import { CurrentUserService } from '../../backend/current-user.service';
import { currentUserOf } from '../../testing/current-user.fake';

const BASE = 'http://backend.test';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; handler?: () => unknown }[];
}

describe('PayComponent', () => {
  let backend: HttpTestingController;
  let wechat: FakeWechat;
  let alerts: AlertOptions[];
  let toasts: { message: string; color: string }[];
  let reload: ReturnType<typeof vi.fn>;
  let account: {
    company: string;
    appid: string;
    setTradeNo: () => string;
    creatdRechargeLog: ReturnType<typeof vi.fn>;
    updateRecharge: ReturnType<typeof vi.fn>;
    setOrder: ReturnType<typeof vi.fn>;
    updateAccountLog: ReturnType<typeof vi.fn>;
    getWXSignPackageInWechat: ReturnType<typeof vi.fn>;
    storedOpenid: () => string | null;
  };
  /** The openid the device keeps, as the account service hands it out. */
  let openid: string | null;
  /** A stored record as the object-store SDK hands it out. */
  const record = (id: string, fields: Record<string, unknown>) => ({ id, get: (key: string) => fields[key] });
  /** The pending recharge record the account service writes for what it is asked. */
  const pendingLog = (a: { payType: string; price: number; credit: number }) =>
    record('log0000001', { payType: a.payType, serviceFee: a.price, assetCount: a.credit, isVerified: false });
  let cloud: ReturnType<typeof vi.fn>;
  let signedIn: boolean;
  let routerUrl: string;
  let shell: FakeNativeShell;
  /** What the object store's queries find: the open order of a trade number, Alipay's verified record. */
  let found: { Order?: unknown; AccountLog?: unknown };
  /** Loading overlays shown and closed again. */
  let overlays: { shown: number; closed: number };

  // Lets the promises already under way run on, so that the HTTP request has been issued before
  // `expectOne` looks for it. Under fake timers a plain `setTimeout` would never fire, hence the
  // two ways.
  const settle = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0)));

  // Results are collected from the start, before a test can pay or close. The given inputs
  // override the defaults, and `set` changes them later on the same sheet, as a parent page would.
  // No change detection is run here; a test that depends on effects calls `TestBed.tick` itself.
  function open(inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(PayComponent);
    const set = (values: Record<string, unknown>) =>
      Object.entries(values).forEach(([name, value]) => fixture.componentRef.setInput(name, value));
    set({ price: 30, credit: 300, title: '钻石充值', ...inputs });
    const results: PayResult[] = [];
    fixture.componentInstance.payResult.subscribe((r) => results.push(r));
    return { sheet: fixture.componentInstance, results, destroy: () => fixture.destroy(), set };
  }

  /** WeChat outside WeChat: the payment code comes at once, the status as `statuses` say (NOTPAY when none). */
  function wechatOutside(statuses: unknown[] = []): void {
    // The statuses are used up one per query, and NOTPAY follows once the list is empty. An entry
    // may also be a promise: the query then stays unanswered until the test resolves it.
    wechat.inWechat = false;
    cloud.mockImplementation(async (name: string) =>
      name === 'pay_code2'
        ? { nonce_str: 'n2', code_url: ['http://pay.test/code'] }
        : (statuses.shift() ?? { status: ['NOTPAY'] }),
    );
  }
  const statusCalls = () => cloud.mock.calls.filter(([name]) => name === 'order_status2').length;

  beforeEach(() => {
    wechat = new FakeWechat();
    wechat.inWechat = true;
    alerts = [];
    toasts = [];
    reload = vi.fn();
    account = {
      company: 'kvTenant01',
      appid: 'wx0123456789abcdef',
      // Counts up within one test, so numbers can be predicted: the first is C20261226120000
      // followed by 01, thus C2026122612000001. `made` is declared further down, which works
      // because this function is not called until the hook has finished.
      setTradeNo: () => `C20261226120000${String(++made).padStart(2, '0')}`,
      creatdRechargeLog: vi.fn(async (a) => pendingLog(a)),
      setOrder: vi.fn(async () => ({ objectId: 'ord0000001' })),
      updateAccountLog: vi.fn(async () => true),
      updateRecharge: vi.fn(async () => ({ id: 'log0000001', get: () => true })),
      getWXSignPackageInWechat: vi.fn(async () => undefined),
      storedOpenid: () => openid,
    };
    // Without an openid a payment inside WeChat stops at the alert, so tests that go further there
    // set one first.
    openid = null;
    const user = { id: 'meUser0001', get: () => undefined };
    let made = 0;
    signedIn = true;
    routerUrl = '/account/recharge';
    shell = new FakeNativeShell();
    found = {};
    overlays = { shown: 0, closed: 0 };
    cloud = vi.fn();
    // The conditions are ignored and only the class name picks the answer. A test therefore shows
    // what the sheet does with a found record, not which conditions it queried by.
    class Query {
      constructor(private readonly className: 'Order' | 'AccountLog') {}
      equalTo() {
        return this;
      }
      notEqualTo() {
        return this;
      }
      select() {
        return this;
      }
      async first() {
        return found[this.className];
      }
    }
    // `current` looks at `signedIn` on each call, so setting it to false signs the user out while
    // polling goes on.
    const parse = {
      User: { current: () => (signedIn ? user : null) },
      Cloud: { run: cloud },
      Query,
      Object: class {
        id?: string;
      },
    };
    // With an empty template none of the sheet's child components are needed; what is tested is
    // the class alone.
    TestBed.overrideComponent(PayComponent, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: BASE } },
        { provide: WECHAT, useValue: wechat },
        { provide: NATIVE_SHELL, useValue: shell },
        {
          provide: Router,
          useValue: {
            // A getter, because a test changes `routerUrl` after the providers are set up; a plain
            // property would keep the first address.
            get url() {
              return routerUrl;
            },
          },
        },
        {
          provide: WEB_PAGE,
          useValue: { startUrl: () => 'http://app.test/account/recharge', reload, isHidden: () => false },
        },
        { provide: ObjectStoreService, useValue: { ready: async () => parse, loaded: () => parse } },
        { provide: CurrentUserService, useValue: currentUserOf(() => parse.User.current()) },
        { provide: AccountService, useValue: account },
        {
          provide: AlertController,
          useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string; color: string }) => (
              toasts.push(o),
              { present: async () => undefined }
            ),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            // Creating an overlay counts for nothing; only showing and closing do. Equal counts
            // therefore mean that no overlay was left on the screen.
            create: async () => ({
              present: async () => void overlays.shown++,
              dismiss: async () => void overlays.closed++,
            }),
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Also runs after a test that failed before its own `useRealTimers`, so fake timers do not
    // leak into the next one.
    vi.useRealTimers();
    // Fails a test that left a request unanswered, which also proves for the tests without
    // `expectOne` that no HTTP request was made.
    backend.verify();
  });

  it('configures the web SDK when it is built', () => {
    open();
    expect(account.getWXSignPackageInWechat).toHaveBeenCalledTimes(1);
  });

  // The openid is checked before anything is recorded, so a missing one leaves no pending record
  // behind. The reload happens only when the alert's button is tapped.
  it('without an openid asks for a reload and can be tried again', async () => {
    const { sheet } = open();
    await sheet.userPayment();
    expect(alerts).toEqual([expect.objectContaining({ header: '提示', message: '缺少openid,请刷新页面或重新登录' })]);
    alerts[0].buttons.find((b) => b.text === '确认')?.handler?.();
    expect(reload).toHaveBeenCalled();
    expect(sheet.isDisabled).toBe(false);
    expect(sheet.isOpen).toBe(true);
    expect(account.creatdRechargeLog).not.toHaveBeenCalled();
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ] as const)("records the recharge and pays in WeChat's window (%s)", async (outcome, paid) => {
    vi.useFakeTimers();
    openid = 'o-1';
    cloud.mockResolvedValue({ status: ['SUCCESS'] });
    wechat.payOutcome = outcome;
    const { sheet, results } = open();
    // Not awaited yet: the payment waits for the order's HTTP reply, which is given below.
    // Awaiting it here would hang the test.
    const paying = sheet.userPayment();
    await settle();
    const order = backend.expectOne(`${BASE}/api/wxpay/neworder`);
    expect(order.request.body).toEqual({
      company: 'kvTenant01',
      body: '钻石充值',
      out_trade_no: 'C2026122612000001',
      total_fee: 30,
      openid: 'o-1',
      appid: 'wx0123456789abcdef',
    });
    order.flush({ timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', paySign: 'S1' });
    await paying;
    expect(account.creatdRechargeLog).toHaveBeenCalledWith({
      tradeNo: 'C2026122612000001',
      payType: 'wxpay',
      price: 30,
      credit: 300,
    });
    // The reply's `timeStamp` becomes `timestamp`, and `signType` is added by the app, since the
    // reply has none.
    expect(wechat.payments).toEqual([
      { timestamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'MD5', paySign: 'S1' },
    ]);
    expect(sheet.isDisabled).toBe(false);
    // WeChat's own "ok" is not a payment yet: the provider's status is asked first.
    expect(results).toEqual([]);
    // Three seconds is the polling interval, so this reaches the first status query. After a
    // cancel the same wait must bring no query at all.
    await vi.advanceTimersByTimeAsync(3000);
    expect(cloud.mock.calls).toEqual(
      paid ? [['order_status2', { out_trade_no: 'C2026122612000001', nonce_str: 'n1', company: 'kvTenant01' }]] : [],
    );
    // A cancelled payment leaves the sheet open for another try; a confirmed one closes it,
    // completes the record once and emits once.
    expect(sheet.isOpen).toBe(!paid);
    expect(results).toEqual(paid ? [{ code: 200, tradeNo: 'C2026122612000001', type: 'wxpay' }] : []);
    expect(toasts.map((t) => t.message)).toEqual(paid ? ['支付成功'] : []);
    expect(account.updateRecharge).toHaveBeenCalledTimes(paid ? 1 : 0);
    vi.useRealTimers();
  });

  // The openid is set so that the attempt gets as far as the recording. As that fails, no order is
  // requested from the backend.
  it('shows a failed recording as "异常错误" and stays open', async () => {
    openid = 'o-1';
    account.creatdRechargeLog.mockRejectedValueOnce(new Error('保存失败'));
    const { sheet } = open();
    await sheet.userPayment();
    expect(alerts).toEqual([expect.objectContaining({ header: '异常错误', message: '保存失败' })]);
    expect(sheet.isOpen).toBe(true);
    expect(sheet.isDisabled).toBe(false);
  });

  // The sheet closes as soon as the payment code is there, long before the payment is known, so
  // polling has to outlive the closing but not the component.
  it.each([
    ['reports the payment once WeChat says SUCCESS', false],
    ['stops polling without a word when the page goes', true],
  ])('outside WeChat closes at once and %s', async (_case, leave) => {
    vi.useFakeTimers();
    wechat.inWechat = false;
    const statuses = [['NOTPAY'], ['SUCCESS']];
    cloud.mockImplementation(async (name: string) =>
      name === 'pay_code2' ? { nonce_str: 'n2', code_url: ['http://pay.test/code'] } : { status: statuses.shift() },
    );
    const { sheet, results, destroy } = open();
    await sheet.userPayment();
    expect(cloud).toHaveBeenCalledWith('pay_code2', {
      company: 'kvTenant01',
      out_trade_no: 'C2026122612000001',
      total_fee: 30,
      body: '钻石充值',
    });
    expect(sheet.isOpen).toBe(false);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(cloud).toHaveBeenLastCalledWith('order_status2', {
      out_trade_no: 'C2026122612000001',
      nonce_str: 'n2',
      company: 'kvTenant01',
    });
    if (leave) destroy();
    await vi.advanceTimersByTimeAsync(9000);
    // Calls are the payment code, NOTPAY after 3 seconds and SUCCESS after 6, so three in all. If
    // the page goes after the first status, it stays at two, though 9 more seconds pass.
    expect(cloud).toHaveBeenCalledTimes(leave ? 2 : 3);
    expect(toasts.map((t) => t.message)).toEqual(leave ? [] : ['支付成功']);
    expect(results).toEqual(leave ? [] : [{ code: 200, tradeNo: 'C2026122612000001', type: 'wxpay' }]);
    vi.useRealTimers();
  });

  // Code 0 tells the parent that the sheet was closed without a payment, while 200 is kept for a
  // confirmed one. The number and method still go along.
  it('closing reports code 0 with the current trade number', () => {
    const { sheet, results } = open();
    sheet.tradeNo = 'C2026010100000';
    sheet.onchangPay('alipay');
    sheet.onClose();
    expect(sheet.isOpen).toBe(false);
    expect(results).toEqual([{ code: 0, tradeNo: 'C2026010100000', type: 'alipay' }]);
  });

  // A trade number belongs to one purchase: it is kept while amount, method and plan are the same,
  // so a retry does not create a second order, and is renewed as soon as one of them differs.
  it.each([
    ['the same recharge again keeps', 'recharge', {}, false],
    ['another method makes a new', 'recharge', { method: 'alipay' }, true],
    ['another amount makes a new', 'recharge', { price: 5000, credit: 50000 }, true],
    ['the same VIP plan again keeps', 'vip', {}, false],
    ['another VIP plan makes a new', 'vip', { gid: 'kvGood0002', price: 90 }, true],
  ] as const)('%s trade number', async (_case, orderType, change, renewed) => {
    wechatOutside();
    // The open order that the retry of a VIP purchase finds under its number.
    found.Order = { id: 'ord0000001' };
    const { sheet, set } = open({ orderType, gid: 'kvGood0001' });
    await sheet.userPayment();
    const first = sheet.tradeNo;
    // The method is chosen on the sheet and is not an input, so it is taken out before the rest
    // goes to `setInput`.
    const { method, ...inputs } = change as { method?: 'alipay' } & Record<string, unknown>;
    set(inputs);
    if (method) sheet.onchangPay(method);
    const paying = sheet.userPayment();
    await settle();
    if (method) {
      // Only Alipay goes through the backend here, while WeChat's code comes from the cloud
      // function. The failing reply ends the attempt, which is enough to see which number it used.
      backend.expectOne(`${BASE}/api/alipay/neworder`).flush({ code: 500 });
      await settle();
    }
    await paying;
    expect(sheet.tradeNo === first).toBe(!renewed);
    // For the same plan the order is made once and used again. A recharge asks for its record on
    // both attempts, so there the arguments of the last call are compared.
    if (orderType === 'vip') expect(account.setOrder).toHaveBeenCalledTimes(renewed ? 2 : 1);
    else
      expect(account.creatdRechargeLog).toHaveBeenLastCalledWith(
        expect.objectContaining({ tradeNo: sheet.tradeNo, price: inputs['price'] ?? 30, payType: method ?? 'wxpay' }),
      );
  });

  // The first recording answers with a record over 5000 although 30 was asked for. The sheet must
  // drop that number, take a new one and record again; the second answer comes from the default
  // and carries the right 30.
  it('never pays a pending record of the trade number that was written for another amount', async () => {
    wechatOutside();
    account.creatdRechargeLog.mockImplementationOnce(async () =>
      record('log0000009', { payType: 'wxpay', serviceFee: 5000, assetCount: 50000, isVerified: false }),
    );
    const { sheet } = open();
    await sheet.userPayment();
    const numbers = account.creatdRechargeLog.mock.calls.map(([a]) => (a as { tradeNo: string }).tradeNo);
    expect(numbers).toHaveLength(2);
    expect(numbers[1]).not.toBe(numbers[0]);
    expect(sheet.tradeNo).toBe(numbers[1]);
    expect(sheet.accountLog?.get('serviceFee')).toBe(30);
  });

  // With a fixed interval a slow answer would let queries pile up. Here the first answer is held
  // back for 9 seconds, the time of three more queries, and the count stays at one until it
  // arrives.
  it('asks for the status only after the previous answer came, and gives up after ten minutes', async () => {
    vi.useFakeTimers();
    let answer!: (value: unknown) => void;
    wechatOutside([new Promise((resolve) => (answer = resolve))]);
    const { sheet, results } = open();
    await sheet.userPayment();
    await vi.advanceTimersByTimeAsync(3000);
    expect(statusCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(9000); // the first answer is still out
    expect(statusCalls()).toBe(1);
    answer({ status: ['NOTPAY'] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(statusCalls()).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const asked = statusCalls();
    // Ten minutes at one query every 3 seconds make 600 / 3 = 200 at most. The further minute then
    // shows that polling has ended for good, and giving up emits no result.
    expect(asked).toBeLessThanOrEqual(200);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statusCalls()).toBe(asked);
    expect(results).toEqual([]);
  });

  // One query is made while the user is signed in; the next 30 seconds would have room for ten
  // more.
  it('stops polling once nobody is signed in any more', async () => {
    vi.useFakeTimers();
    wechatOutside();
    const { sheet } = open();
    await sheet.userPayment();
    await vi.advanceTimersByTimeAsync(3000);
    signedIn = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statusCalls()).toBe(1);
  });

  // The route decides how Alipay is opened. The recharge page asks for a form and gives its own
  // address to return to; a call asks for a link, opened outside through the native shell, and
  // gives no return address.
  it.each([
    [
      'from its own page returns there, replacing the app',
      '/account/recharge',
      'post',
      'http://app.test/account/recharge',
    ],
    ['from a call opens beside it, so the call goes on', '/live/link-room/kvRoom0001', 'get', ''],
  ])('Alipay %s, and can be used again after the success', async (_case, url, returnType, returnUrl) => {
    vi.useFakeTimers();
    routerUrl = url;
    const { sheet, results } = open();
    sheet.onchangPay('alipay');
    const paying = sheet.userPayment();
    await settle();
    const asked = backend.expectOne(`${BASE}/api/alipay/neworder`);
    expect(asked.request.body).toMatchObject({ tradeNo: 'C2026122612000001', price: 30, returnType, returnUrl });
    // The text without a form keeps the test page from being left, while the sheet goes on to wait
    // for the payment.
    asked.flush({ code: 200, data: { pay_url: returnType === 'get' ? 'http://pay.test/alipay' : '<p>no form</p>' } });
    await paying;
    expect(shell.calls.filter((c) => c.startsWith('external:'))).toEqual(
      returnType === 'get' ? ['external:http://pay.test/alipay'] : [],
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([]);
    // Alipay's success is read from the stored record, not from a status query. During the first
    // second nothing is found and nothing is emitted; once the verified record is there, the next
    // second brings the result.
    found.AccountLog = record('log0000001', { isVerified: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([{ code: 200, tradeNo: 'C2026122612000001', type: 'alipay' }]);
    expect(sheet.isDisabled).toBe(false);
  });

  // Two attempts at once could pay under one number and record under another, so the second tap
  // has to share the first one's run.
  it.each([
    ['WeChat Pay outside WeChat, on the first attempt', 'wxpay'],
    ['Alipay, on an attempt after one that failed', 'alipay'],
  ] as const)('%s: a second tap while the first runs joins it', async (_case, method) => {
    wechatOutside();
    const { sheet } = open();
    // A function, because `expectOne` throws unless exactly one request is waiting at that moment.
    // Called after two taps, it also proves that they sent one request between them.
    const alipay = () => backend.expectOne(`${BASE}/api/alipay/neworder`);
    // A failed attempt comes first, so that the number already exists when the two taps arrive;
    // the WeChat case starts without an earlier attempt.
    if (method === 'alipay') {
      sheet.onchangPay('alipay');
      const first = sheet.userPayment();
      await settle();
      alipay().flush({ code: 500 });
      await first;
    }
    const taps = [sheet.userPayment(), sheet.userPayment()];
    await settle();
    if (method === 'alipay') alipay().flush({ code: 200, data: { pay_url: '<p>no form</p>' } });
    await Promise.all(taps);

    const codes = cloud.mock.calls.filter(([name]) => name === 'pay_code2');
    const recorded = account.creatdRechargeLog.mock.calls.map(([a]) => (a as { tradeNo: string }).tradeNo);
    if (method === 'wxpay') {
      // The payment code and the pending record are of one and the same trade number.
      expect(codes).toHaveLength(1);
      expect(recorded).toEqual([(codes[0][1] as { out_trade_no: string }).out_trade_no]);
    } else {
      // The failed attempt and the joined one are both in the list, and the set shows that they
      // used a single number.
      expect(new Set(recorded)).toEqual(new Set([sheet.tradeNo]));
    }
    // Every overlay that went up came down again.
    expect(overlays.closed).toBe(overlays.shown);
    // A later tap is an attempt of its own again.
    const again = sheet.userPayment();
    await settle();
    if (method === 'alipay') alipay().flush({ code: 500 });
    await again;
    expect(overlays.closed).toBe(overlays.shown);
  });

  it('shows from its opening the number the next payment uses, and a new one once the amount or method changed', async () => {
    wechatOutside();
    const { sheet, set } = open();
    // The number is set by an effect, which runs only when the application ticks. Without this
    // call the sheet would not have one yet.
    TestBed.tick();
    const first = sheet.tradeNo;
    expect(first).toBe('C2026122612000001');
    await sheet.userPayment();
    expect(cloud.mock.calls.find(([name]) => name === 'pay_code2')?.[1]).toMatchObject({ out_trade_no: first });

    set({ price: 50, credit: 500 });
    // Paying outside WeChat has closed the sheet, so it is opened again before the new number is
    // expected.
    sheet.isOpen = true;
    TestBed.tick();
    const second = sheet.tradeNo;
    expect(second).not.toBe(first);
    sheet.onchangPay('alipay');
    TestBed.tick();
    const third = sheet.tradeNo;
    expect(third).not.toBe(second);
    const paying = sheet.userPayment();
    await settle();
    const asked = backend.expectOne(`${BASE}/api/alipay/neworder`);
    expect(asked.request.body).toMatchObject({ tradeNo: third, price: 50 });
    asked.flush({ code: 500 });
    await paying;
    // A refused order does not use up the number: the one shown stays valid for a retry.
    expect(sheet.tradeNo).toBe(third);
  });
});

describe('submitPayForm', () => {
  let submitted: HTMLFormElement[];
  beforeEach(() => {
    submitted = [];
    // Really submitting would leave the test page. A copy is kept because the function takes its
    // form out of the document again, and `function` is needed so that `this` is the submitted
    // form.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(this.cloneNode(true) as HTMLFormElement);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The provider's text is only read for the address and the named fields, which go into a newly
  // built form. The parser turns each `&quot;` into a quotation mark, so `biz_content` arrives as
  // {"out_trade_no":"C1"}.
  it('posts the given address and fields from a form of its own, running nothing of the text', () => {
    const leaving = vi.fn();
    const html =
      '<form name="punchout_form" method="post" action="https://pay.test/gateway.do?charset=utf-8">' +
      '<input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;C1&quot;}">' +
      '<input type="submit" value="ok" style="display:none"></form>' +
      '<script>window.payScriptRan = true</script><img src="x" onerror="window.payScriptRan = true">';
    expect(submitPayForm(html, leaving)).toBe(true);
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(submitted).toHaveLength(1);
    const [form] = submitted;
    // The attribute is compared as written, query string included, as the charset travels in it.
    expect(form.getAttribute('action')).toBe('https://pay.test/gateway.do?charset=utf-8');
    expect(form.method).toBe('post');
    // The submit button has no name, so the hidden field is the only entry.
    expect([...new FormData(form)]).toEqual([['biz_content', '{"out_trade_no":"C1"}']]);
    expect(document.querySelectorAll('form')).toHaveLength(0);
    // Either the script or the image's error handler would have set this flag.
    expect((window as { payScriptRan?: boolean }).payScriptRan).toBeUndefined();
  });

  // False tells the caller that the page is not being left, so `leaving` must not have been called
  // either. A form whose address is a script is treated like a text without a form.
  it.each([
    ['no form', '<p>稍后再试</p>'],
    ['a script address', '<form action="javascript:alert(1)"><input name="a" value="b"></form>'],
  ])('submits nothing for %s', (_case, html) => {
    const leaving = vi.fn();
    expect(submitPayForm(html, leaving)).toBe(false);
    expect(submitted).toEqual([]);
    expect(leaving).not.toHaveBeenCalled();
  });
});
