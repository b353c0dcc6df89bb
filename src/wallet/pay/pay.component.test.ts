import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SETTINGS, SETTINGS } from '../../app/settings';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeNativeShell } from '../../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { WEB_PAGE } from '../../platform/page/web-page.port';
import { FakeWechat } from '../../platform/wechat/wechat.fake';
import { WECHAT } from '../../platform/wechat/wechat.port';
import { AccountService } from '../account.service';
import { PayComponent, type PayResult } from './pay.component';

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
    getWXSignPackageInWechat: ReturnType<typeof vi.fn>;
  };
  const pendingLog = { id: 'log0000001', get: () => false };
  let cloud: ReturnType<typeof vi.fn>;

  const settle = () => new Promise((r) => setTimeout(r, 0));

  function open(): { sheet: PayComponent; results: PayResult[]; destroy: () => void } {
    const fixture = TestBed.createComponent(PayComponent);
    fixture.componentRef.setInput('price', 30);
    fixture.componentRef.setInput('credit', 300);
    fixture.componentRef.setInput('title', '钻石充值');
    const results: PayResult[] = [];
    fixture.componentInstance.payResult.subscribe((r) => results.push(r));
    return { sheet: fixture.componentInstance, results, destroy: () => fixture.destroy() };
  }

  beforeEach(() => {
    localStorage.clear();
    wechat = new FakeWechat();
    wechat.inWechat = true;
    alerts = [];
    toasts = [];
    reload = vi.fn();
    account = {
      company: 'kvTenant01',
      appid: 'wx0123456789abcdef',
      setTradeNo: () => 'C2026122612000001',
      creatdRechargeLog: vi.fn(async () => pendingLog),
      updateRecharge: vi.fn(async () => ({ id: 'log0000001', get: () => true })),
      getWXSignPackageInWechat: vi.fn(async () => undefined),
    };
    const user = { get: () => undefined };
    cloud = vi.fn();
    const parse = { User: { current: () => user }, Cloud: { run: cloud } };
    TestBed.overrideComponent(PayComponent, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: BASE } },
        { provide: WECHAT, useValue: wechat },
        { provide: NATIVE_SHELL, useValue: new FakeNativeShell() },
        {
          provide: WEB_PAGE,
          useValue: { startUrl: () => 'http://app.test/account/recharge', reload, isHidden: () => false },
        },
        { provide: ObjectStoreService, useValue: { ready: async () => parse, loaded: () => parse } },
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
        { provide: LoadingController, useValue: { create: async () => ({ present: vi.fn(), dismiss: vi.fn() }) } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('configures the web SDK when it is built', () => {
    open();
    expect(account.getWXSignPackageInWechat).toHaveBeenCalledTimes(1);
  });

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
    localStorage.setItem('openid', 'o-1');
    wechat.payOutcome = outcome;
    const { sheet, results } = open();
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
    expect(wechat.payments).toEqual([
      { timestamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'MD5', paySign: 'S1' },
    ]);
    expect(sheet.isDisabled).toBe(false);
    expect(sheet.isOpen).toBe(!paid);
    expect(results).toEqual(paid ? [{ code: 200, tradeNo: 'C2026122612000001', type: 'wxpay' }] : []);
    expect(toasts.map((t) => t.message)).toEqual(paid ? ['支付成功'] : []);
    expect(account.updateRecharge).toHaveBeenCalledTimes(paid ? 1 : 0);
  });

  it('shows a failed recording as "异常错误" and stays open', async () => {
    localStorage.setItem('openid', 'o-1');
    account.creatdRechargeLog.mockRejectedValueOnce(new Error('保存失败'));
    const { sheet } = open();
    await sheet.userPayment();
    expect(alerts).toEqual([expect.objectContaining({ header: '异常错误', message: '保存失败' })]);
    expect(sheet.isOpen).toBe(true);
    expect(sheet.isDisabled).toBe(false);
  });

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
    expect(cloud).toHaveBeenCalledTimes(leave ? 2 : 3);
    expect(toasts.map((t) => t.message)).toEqual(leave ? [] : ['支付成功']);
    expect(results).toEqual(leave ? [] : [{ code: 200, tradeNo: 'C2026122612000001', type: 'wxpay' }]);
    vi.useRealTimers();
  });

  it('closing reports code 0 with the current trade number', () => {
    const { sheet, results } = open();
    sheet.tradeNo = 'C2026010100000';
    sheet.onchangPay('alipay');
    sheet.onClose();
    expect(sheet.isOpen).toBe(false);
    expect(results).toEqual([{ code: 0, tradeNo: 'C2026010100000', type: 'alipay' }]);
  });
});
