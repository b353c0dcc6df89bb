import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { type ApiReply, replyText } from '../../backend/api-reply';
import { CurrentUserService } from '../../backend/current-user.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { failureText } from '../../backend/request-failure';
import { isCallPage } from '../../calls/call-page';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { DeviceService } from '../../platform/native/device.service';
import { WEB_PAGE } from '../../platform/page/web-page.port';
import { APP_SETTINGS } from '../../platform/settings';
import { WECHAT } from '../../platform/wechat/wechat.port';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { AccountService } from '../account.service';
import { type JsapiReply, type StoreObject, WalletStore, type WechatTrade } from '../wallet.store';
import { PaymentPoll } from './payment-poll';
import { type PayMethod, PaymentTrade, type Purchase } from './payment-trade';

export type { PayMethod, Purchase } from './payment-trade';

export interface PayResult {
  code: 200 | 0;
  tradeNo: string;
  type: PayMethod;
}

/** The call page: a payment made from it must leave the call running. */

/**
 * One payment sheet's payment: the trade number and the record it pays, the provider's road (WeChat Pay
 * inside or outside WeChat, Alipay) and the poll that waits for the backend's confirmation. Provided by the
 * sheet, so its poll and overlay end with it.
 */
@Injectable()
export class PaymentService {
  private readonly account = inject(AccountService);
  private readonly records = inject(WalletStore);
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly wechat = inject(WECHAT);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly page = inject(WEB_PAGE);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly loadings = inject(LoadingService);
  private readonly router = inject(Router);
  readonly trade = inject(PaymentTrade);

  readonly open = signal(true);
  isDisabled = false;

  /** The host page's purchase and where its outcome goes; the sheet sets both. */
  purchase: () => Purchase = () => ({ price: 0, credit: 0, gid: '', orderType: 'recharge', title: '' });
  report: (result: PayResult) => void = () => undefined;

  private readonly poll = new PaymentPoll(this.settings.payment.pollLimitMs, () => !!this.signedIn());
  private dismissLoading?: () => Promise<void>;
  /** The attempt a tap on "去付款" started, while it runs. */
  private attempt?: Promise<void>;
  /** A poll tick already under way when the sheet goes must not report into the page that is gone. */
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.poll.stop();
      void this.dismissLoading?.();
    });
  }

  /** "去付款": one tap acts; another while that attempt runs joins it instead of paying a second time. */
  userPayment(): Promise<void> {
    this.attempt ??= this.pay().finally(() => (this.attempt = undefined));
    return this.attempt;
  }

  private async pay(): Promise<void> {
    const method = this.trade.method();
    // The roads that prepare a payment ignore taps until they are ready.
    if ((method === 'alipay' || this.wechat.isWechatBrowser()) && this.isDisabled) return;
    await this.trade.fix(this.purchase());
    if (method === 'alipay') await this.openAlipay();
    else if (this.wechat.isWechatBrowser()) await this.wxPayH5();
    else await this.wxPay();
  }

  private async wxPayH5(): Promise<void> {
    this.isDisabled = true;
    const stored = this.signedIn()?.['wechat'] as Record<string, { openid?: string }> | undefined;
    const openid = this.account.storedOpenid() || stored?.[this.account.appid]?.openid;
    if (!openid) {
      this.isDisabled = false;
      await this.alerts.notice('缺少openid,请刷新页面或重新登录', {
        button: '确认',
        handler: () => this.page.reload(),
      });
      return;
    }
    let reply: JsapiReply;
    try {
      await this.trade.record(this.purchase());
      reply = await this.records.post<JsapiReply>('/api/wxpay/neworder', {
        company: this.account.company,
        body: this.purchase().title,
        out_trade_no: this.trade.trade(),
        total_fee: Number(this.purchase().price),
        openid,
        appid: this.account.appid,
      });
      if (!reply.paySign) throw new Error(replyText(reply) || '支付下单失败');
    } catch (err) {
      this.isDisabled = false;
      await this.failureAlert(err);
      return;
    }
    const tradeNo = this.trade.trade();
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
    this.pollWechat({ out_trade_no: tradeNo, nonce_str: reply.nonceStr, company: this.account.company });
  }

  private async wxPay(): Promise<void> {
    const tradeNo = this.trade.trade();
    let nonceStr: string;
    let codeUrl: string | undefined;
    try {
      const { price, title } = this.purchase();
      const result = await this.records.wechatCode({
        company: this.account.company,
        out_trade_no: tradeNo,
        total_fee: price,
        body: title,
      });
      nonceStr = result.nonce_str;
      codeUrl = result.code_url?.[0];
      await this.trade.record(this.purchase());
    } catch (err) {
      this.isDisabled = false;
      await this.toasts.show(failureText(err), { color: 'danger' });
      return;
    }
    this.pollWechat({ out_trade_no: tradeNo, nonce_str: nonceStr, company: this.account.company });
    this.open.set(false);
    // The payment code's page opens beside the app, which keeps polling for the outcome.
    if (codeUrl) void this.shell.openExternal(codeUrl).catch((err) => console.warn('打开支付页面失败:', err));
  }

  private pollWechat(trade: WechatTrade): void {
    this.poll.start(
      this.settings.payment.wechatPollMs,
      async () => (await this.records.wechatPaid(trade)) && (await this.afterWechatSuccess(trade), true),
      () => this.endAttempt(),
    );
  }

  private async afterWechatSuccess(trade: WechatTrade): Promise<void> {
    this.poll.stop();
    const { orderId, accountLog } = this.trade;
    if (orderId) {
      void this.account.updateAccountLog(trade, orderId).catch((err) => console.warn('订单记录异常:', err));
    } else if (accountLog) {
      try {
        this.trade.accountLog = await this.account.updateRecharge(accountLog);
      } catch (err) {
        console.warn('读取充值记录失败:', err);
      }
    }
    await this.reportSuccess(trade.out_trade_no);
  }

  private async openAlipay(): Promise<void> {
    this.isDisabled = true;
    // An earlier attempt's overlay still waiting for its poll's first answer goes with the new one's start.
    await this.dismissLoading?.();
    this.dismissLoading = await this.loadings.open({ message: '正在操作' });
    try {
      await this.trade.record(this.purchase());
    } catch (err) {
      await this.endAttempt();
      await this.failureAlert(err);
      return;
    }
    const payUrl = await this.getAliPayUrl();
    if (!payUrl) {
      await this.endAttempt();
      await this.toasts.show('网络错误，请稍后重试', { color: 'warning' });
      return;
    }
    const tradeNo = this.trade.trade();
    if (this.device.isIOS) {
      void this.shell.openInAppBrowser(payUrl).catch((err) => console.warn('打开支付宝失败:', err));
    } else if (this.inCall()) {
      // Alipay's page beside the app: replacing the app would end the call.
      void this.shell.openExternal(payUrl).catch((err) => console.warn('打开支付宝失败:', err));
    } else if (!submitPayForm(payUrl, () => this.page.leaveForProvider())) {
      await this.dismissLoading?.();
    }
    // The payment page is open: another purchase in this sheet may be started, the poll goes on.
    this.isDisabled = false;
    this.poll.start(
      this.settings.payment.alipayPollMs,
      () => this.findVerifiedAlipay(tradeNo),
      () => this.endAttempt(),
    );
  }

  private async getAliPayUrl(): Promise<string | undefined> {
    try {
      const { price, title } = this.purchase();
      const reply = await this.records.post<ApiReply<{ pay_url?: string }>>('/api/alipay/neworder', {
        company: this.account.company,
        tradeNo: this.trade.trade(),
        price,
        tradetype: 'wap',
        orderTitle: title,
        // Alipay returns to the page the sheet was opened on; from a call nothing returns into the app.
        returnUrl: this.inCall() ? '' : this.page.startUrl(),
        returnType: this.device.isIOS || this.inCall() ? 'get' : 'post',
      });
      return reply.code === 200 ? reply.data?.pay_url || undefined : undefined;
    } catch (err) {
      console.warn('网络错误，请稍后重试', err);
      return undefined;
    }
  }

  private async findVerifiedAlipay(tradeNo: string): Promise<boolean> {
    let found: StoreObject | undefined;
    try {
      found = await this.records.verifiedAlipay(this.account.company, tradeNo);
    } finally {
      void this.dismissLoading?.();
    }
    if (!found) return false;
    this.poll.stop();
    if (this.trade.accountLog?.id === found.id) this.trade.accountLog = found;
    await this.reportSuccess(tradeNo);
    return true;
  }

  private inCall(): boolean {
    return isCallPage(this.router.url);
  }

  private signedIn() {
    return this.me.current();
  }

  private async reportSuccess(tradeNo: string): Promise<void> {
    if (this.destroyed) return;
    this.trade.paid(tradeNo);
    this.isDisabled = false;
    this.open.set(false);
    this.report({ code: 200, tradeNo, type: this.trade.method() });
    await this.toasts.show('支付成功', { color: 'success' });
  }

  private async endAttempt(): Promise<void> {
    this.isDisabled = false;
    await this.dismissLoading?.();
  }

  private async failureAlert(err: unknown): Promise<void> {
    await this.alerts.present({ header: '异常错误', message: failureText(err), buttons: ['确认'] });
  }
}

/**
 * Alipay's page comes as a form to post. It is read as inert markup and only its address and fields are
 * posted, from a form of our own that is added to the document, submitted and removed again.
 */
export function submitPayForm(html: string, beforeLeaving: () => void = () => undefined): boolean {
  const given = new DOMParser().parseFromString(html, 'text/html').querySelector('form');
  const action = given && webAddress(given.getAttribute('action'));
  if (!given || !action) return false;
  const form = document.createElement('form');
  form.method = given.getAttribute('method') ?? 'post';
  form.action = action;
  const charset = given.getAttribute('accept-charset');
  if (charset) form.acceptCharset = charset;
  for (const field of Array.from(given.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    if (!field.name) continue;
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = field.name;
    input.value = field.value;
    form.appendChild(input);
  }
  beforeLeaving();
  document.body.appendChild(form);
  form.submit();
  form.remove();
  return true;
}

/** The form's address when it is a web page's (never a script address). */
function webAddress(action: string | null): string | undefined {
  if (!action) return undefined;
  try {
    return /^https?:$/.test(new URL(action, location.href).protocol) ? action : undefined;
  } catch {
    return undefined;
  }
}
