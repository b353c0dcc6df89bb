import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, Input, inject, input, output, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeOutline, ellipseOutline } from 'ionicons/icons';
import { Router } from '@angular/router';
import { DeviceService } from '../../platform/native/device.service';
import { APP_SETTINGS } from '../../platform/settings';
import { HttpService, type ApiReply } from '../../backend/http.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { WEB_PAGE } from '../../platform/page/web-page.port';
import { WECHAT } from '../../platform/wechat/wechat.port';
import { companyPointer } from '../../backend/pointers';
import { AccountService, replyText, type StoreObject } from '../account.service';

export type PayMethod = 'wxpay' | 'alipay';

export interface PayResult {
  code: 200 | 0;
  tradeNo: string;
  type: PayMethod;
}

interface JsapiReply {
  timeStamp: string;
  nonceStr: string;
  package: string;
  paySign: string;
}

/** The call page: a payment made from it must leave the call running. */
const CALL_PAGE = '/live/link-room/';

/** The failure's text for the user: the backend's message when it sent one. */
export function failureText(err: unknown): string {
  if (err instanceof HttpErrorResponse) return replyText(err.error as ApiReply) || err.message;
  if (err instanceof Error) return err.message;
  return String(err);
}

/** The sheet every purchase is paid through: it records the purchase, then pays by WeChat Pay or Alipay. */
@Component({
  selector: 'app-pay-comp',
  imports: [IonModal, IonIcon],
  templateUrl: './pay.component.html',
  styleUrl: './pay.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayComponent {
  private readonly account = inject(AccountService);
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly wechat = inject(WECHAT);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly page = inject(WEB_PAGE);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly router = inject(Router);

  readonly price = input(0);
  readonly credit = input(0);
  readonly gid = input('');
  readonly orderType = input<'recharge' | 'vip'>('recharge');
  readonly title = input('会员购买');
  readonly payResult = output<PayResult>();

  private readonly open = signal(true);
  protected readonly checkpay = signal<PayMethod>('wxpay');
  protected readonly trade = signal('');

  /** The trade number to start from; the host page hands back the one last reported. */
  @Input()
  set tradeNo(value: string) {
    if (value && !this.trade()) this.trade.set(value);
  }
  get tradeNo(): string {
    return this.trade();
  }
  /** An existing order to pay. */
  @Input() orderId?: string;

  accountLog?: StoreObject;
  isDisabled = false;
  private paidTradeNo?: string;
  /** What the current trade number was made for: method, amount and goods. */
  private boundFor?: string;
  private poll?: ReturnType<typeof setTimeout>;
  private loading?: HTMLIonLoadingElement;
  /** A poll tick already under way when the page goes must not report into the page that is gone. */
  private destroyed = false;

  /** A plain property to the guard and the host pages: false closes the sheet. */
  get isOpen(): boolean {
    return this.open();
  }
  set isOpen(value: boolean) {
    this.open.set(value);
  }

  constructor() {
    addIcons({ closeOutline, checkmarkCircle, ellipseOutline });
    if (this.wechat.isWechatBrowser()) void this.account.getWXSignPackageInWechat();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopPoll();
      void this.loading?.dismiss();
    });
  }

  onchangPay(method: PayMethod): void {
    this.checkpay.set(method);
  }

  onClose(): void {
    this.isOpen = false;
    this.payResult.emit({ code: 0, tradeNo: this.trade(), type: this.checkpay() });
  }

  async userPayment(): Promise<void> {
    const method = this.checkpay();
    if (method === 'alipay' || this.wechat.isWechatBrowser()) {
      // The roads that prepare a payment ignore taps until they are ready.
      if (this.isDisabled) return;
    }
    await this.fixTradeNo();
    if (method === 'alipay') await this.openAlipay();
    else if (this.wechat.isWechatBrowser()) await this.wxPayH5();
    else await this.wxPay();
  }

  /** Method, amount and goods: a trade number is reused only for the same three. */
  private purchase(): string {
    const goods = this.orderType() === 'vip' ? this.gid() : 'recharge';
    return JSON.stringify([this.checkpay(), Number(this.price()), goods]);
  }

  private async fixTradeNo(): Promise<void> {
    const current = this.trade();
    if (!current || this.paidTradeNo === current || this.boundFor !== this.purchase()) {
      this.renewTradeNo();
      return;
    }
    this.orderId = await this.getOrder(current);
    const renew =
      (this.orderType() === 'vip' && !this.orderId) ||
      (this.orderType() === 'recharge' && (!this.accountLog || this.accountLog.get('isVerified') === true));
    if (renew) this.renewTradeNo();
  }

  private renewTradeNo(): void {
    this.trade.set(this.account.setTradeNo());
    this.boundFor = this.purchase();
    this.orderId = undefined;
    this.accountLog = undefined;
  }

  private async getOrder(tradeNo: string): Promise<string | undefined> {
    try {
      const Parse = await this.store.ready();
      const order = await new Parse.Query('Order')
        .notEqualTo('isDeleted', true)
        .equalTo('status', '100')
        .equalTo('orderNum', tradeNo)
        .select('objectId')
        .first();
      return order?.id;
    } catch (err) {
      console.warn('查询订单失败:', err);
      return undefined;
    }
  }

  private async getOrderId(): Promise<void> {
    if (this.orderType() === 'vip') {
      if (this.orderId || !this.gid()) return;
      const tradeNo = this.trade();
      const order = await this.account.setOrder({
        type: 'service',
        gid: this.gid(),
        price: this.price(),
        total_fee: this.price(),
        tradeNo,
        out_trade_no: tradeNo,
        payType: this.checkpay(),
      });
      if (order.objectId) this.orderId = order.objectId;
    } else {
      const wanted = { payType: this.checkpay(), price: this.price(), credit: this.credit() };
      let log = await this.account.creatdRechargeLog({ tradeNo: this.trade(), ...wanted });
      // A pending record of this number written for another amount or method is never paid for this one.
      if (!recordsPurchase(log, wanted)) {
        this.renewTradeNo();
        log = await this.account.creatdRechargeLog({ tradeNo: this.trade(), ...wanted });
      }
      this.accountLog = log;
    }
  }

  private async wxPayH5(): Promise<void> {
    this.isDisabled = true;
    const user = this.store.loaded()?.User.current();
    const stored = user?.get('wechat') as Record<string, { openid?: string }> | undefined;
    const openid = localStorage.getItem('openid') || stored?.[this.account.appid]?.openid;
    if (!openid) {
      this.isDisabled = false;
      const alert = await this.alerts.create({
        header: '提示',
        message: '缺少openid,请刷新页面或重新登录',
        buttons: [{ text: '确认', handler: () => this.page.reload() }],
      });
      await alert.present();
      return;
    }
    let reply: JsapiReply;
    try {
      await this.getOrderId();
      reply = (await this.http.httpRequst<JsapiReply & ApiReply>(
        `${this.settings.baseUrl}/api/wxpay/neworder`,
        {
          company: this.account.company,
          body: this.title(),
          out_trade_no: this.trade(),
          total_fee: Number(this.price()),
          openid,
          appid: this.account.appid,
        },
        'POST',
      )) as JsapiReply;
      if (!reply.paySign) throw new Error(replyText(reply as unknown as ApiReply) || '支付下单失败');
    } catch (err) {
      this.isDisabled = false;
      await this.failureAlert(err);
      return;
    }
    const tradeNo = this.trade();
    const paying = this.wechat.pay({
      timestamp: reply.timeStamp,
      nonceStr: reply.nonceStr,
      package: reply.package,
      signType: 'MD5',
      paySign: reply.paySign,
    });
    this.isDisabled = false;
    if ((await paying) !== 'ok') return;
    // WeChat's word is the client's: the payment counts once the provider's status says so.
    const status = { out_trade_no: tradeNo, nonce_str: reply.nonceStr, company: this.account.company };
    this.startPoll(this.settings.payment.wechatPollMs, () => this.updateOrder(status));
  }

  private async wxPay(): Promise<void> {
    const tradeNo = this.trade();
    let nonceStr: string;
    let codeUrl: string | undefined;
    try {
      const Parse = await this.store.ready();
      const result = (await Parse.Cloud.run('pay_code2', {
        company: this.account.company,
        out_trade_no: tradeNo,
        total_fee: this.price(),
        body: this.title(),
      })) as { nonce_str: string; code_url?: string[] };
      nonceStr = result.nonce_str;
      codeUrl = result.code_url?.[0];
      await this.getOrderId();
    } catch (err) {
      this.isDisabled = false;
      await this.toast(failureText(err), 'danger');
      return;
    }
    const status = { out_trade_no: tradeNo, nonce_str: nonceStr, company: this.account.company };
    this.startPoll(this.settings.payment.wechatPollMs, () => this.updateOrder(status));
    this.isOpen = false;
    // The payment code's page opens beside the app, which keeps polling for the outcome.
    if (codeUrl) void this.shell.openExternal(codeUrl).catch((err) => console.warn('打开支付页面失败:', err));
  }

  private async updateOrder(status: { out_trade_no: string; nonce_str: string; company: string }): Promise<boolean> {
    const Parse = await this.store.ready();
    const result = (await Parse.Cloud.run('order_status2', status)) as { status?: string[] };
    if (result?.status?.[0] !== 'SUCCESS') return false;
    this.stopPoll();
    await this.afterWechatSuccess(status);
    return true;
  }

  private async afterWechatSuccess(info: { out_trade_no: string; nonce_str: string; company: string }): Promise<void> {
    if (this.orderId) {
      void this.account.updateAccountLog(info, this.orderId).catch((err) => console.warn('订单记录异常:', err));
    } else if (this.accountLog) {
      try {
        this.accountLog = await this.account.updateRecharge(this.accountLog);
      } catch (err) {
        console.warn('读取充值记录失败:', err);
      }
    }
    await this.reportSuccess(info.out_trade_no);
  }

  private async openAlipay(): Promise<void> {
    this.isDisabled = true;
    this.loading = await this.loadings.create({ message: '正在操作' });
    await this.loading.present();
    try {
      await this.getOrderId();
    } catch (err) {
      await this.endAttempt();
      await this.failureAlert(err);
      return;
    }
    const payUrl = await this.getAliPayUrl();
    if (!payUrl) {
      await this.endAttempt();
      await this.toast('网络错误，请稍后重试', 'warning');
      return;
    }
    const tradeNo = this.trade();
    if (this.device.isIOS) {
      void this.shell.openInAppBrowser(payUrl).catch((err) => console.warn('打开支付宝失败:', err));
    } else if (this.inCall()) {
      // Alipay's page beside the app: replacing the app would end the call.
      void this.shell.openExternal(payUrl).catch((err) => console.warn('打开支付宝失败:', err));
    } else if (!submitPayForm(payUrl)) {
      await this.loading?.dismiss();
    }
    // The payment page is open: another purchase in this sheet may be started, the poll goes on.
    this.isDisabled = false;
    this.startPoll(this.settings.payment.alipayPollMs, () => this.findVerifiedAlipay(tradeNo));
  }

  private async getAliPayUrl(): Promise<string | undefined> {
    try {
      const reply = await this.http.httpRequst<ApiReply<{ pay_url?: string }>>(
        `${this.settings.baseUrl}/api/alipay/neworder`,
        {
          company: this.account.company,
          tradeNo: this.trade(),
          price: this.price(),
          tradetype: 'wap',
          orderTitle: this.title(),
          // Alipay returns to the page the sheet was opened on; from a call nothing returns into the app.
          returnUrl: this.inCall() ? '' : this.page.startUrl(),
          returnType: this.device.isIOS || this.inCall() ? 'get' : 'post',
        },
        'POST',
      );
      return reply.code === 200 ? reply.data?.pay_url || undefined : undefined;
    } catch (err) {
      console.warn('网络错误，请稍后重试', err);
      return undefined;
    }
  }

  private async findVerifiedAlipay(tradeNo: string): Promise<boolean> {
    const Parse = await this.store.ready();
    let found: StoreObject | undefined;
    try {
      found = await new Parse.Query('AccountLog')
        .equalTo('company', companyPointer(Parse, this.account.company))
        .equalTo('orderNumber', tradeNo)
        .equalTo('payType', 'alipay')
        .equalTo('isVerified', true)
        .first();
    } finally {
      void this.loading?.dismiss();
    }
    if (!found) return false;
    this.stopPoll();
    if (this.accountLog?.id === found.id) this.accountLog = found;
    await this.reportSuccess(tradeNo);
    return true;
  }

  private inCall(): boolean {
    return this.router.url.includes(CALL_PAGE);
  }

  private async reportSuccess(tradeNo: string): Promise<void> {
    if (this.destroyed) return;
    this.paidTradeNo = tradeNo;
    this.isDisabled = false;
    this.isOpen = false;
    this.payResult.emit({ code: 200, tradeNo, type: this.checkpay() });
    await this.toast('支付成功', 'success');
  }

  /**
   * One poll at a time, each tick armed after the previous one answered; a failed tick is ignored and the
   * next one tries again. It ends on success, after the time limit, at page leave and once nobody is signed in.
   */
  private startPoll(everyMs: number, tick: () => Promise<boolean>): void {
    this.stopPoll();
    const until = Date.now() + this.settings.payment.pollLimitMs;
    const next = (): void => {
      const timer = setTimeout(async () => {
        if (this.poll !== timer) return;
        if (Date.now() >= until || !this.store.loaded()?.User.current()) {
          this.stopPoll();
          await this.endAttempt();
          return;
        }
        const done = await tick().catch((err) => (console.warn('查询支付结果失败:', err), false));
        if (!done && this.poll === timer) next();
      }, everyMs);
      this.poll = timer;
    };
    next();
  }

  private stopPoll(): void {
    if (this.poll !== undefined) clearTimeout(this.poll);
    this.poll = undefined;
  }

  private async endAttempt(): Promise<void> {
    this.isDisabled = false;
    await this.loading?.dismiss();
  }

  private async failureAlert(err: unknown): Promise<void> {
    const alert = await this.alerts.create({ header: '异常错误', message: failureText(err), buttons: ['确认'] });
    await alert.present();
  }

  private async toast(message: string, color: string): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 1500 });
    await toast.present();
  }
}

/** Whether a pending recharge record was written for this method and amount. */
function recordsPurchase(log: StoreObject, wanted: { payType: PayMethod; price: number; credit: number }): boolean {
  return (
    log.get('payType') === wanted.payType &&
    Number(log.get('serviceFee')) === Number(wanted.price) &&
    Number(log.get('assetCount')) === Number(wanted.credit)
  );
}

/** Alipay's page comes as a form to post: it is submitted from the document and removed again. */
export function submitPayForm(html: string): boolean {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const form = holder.querySelector('form');
  if (!form) return false;
  document.body.appendChild(form);
  form.submit();
  form.remove();
  return true;
}
