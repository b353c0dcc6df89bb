/*
 * Keeps the signed-in user's membership, sends orders and recharge records to the backend, and
 * obtains the WeChat openid. Construction starts two independent jobs: reading the membership and,
 * inside WeChat, finding the openid. The openid job spans page loads: without a code it leaves for
 * the authorisation page, and on return a new instance finds the code in the address and exchanges
 * it. Device storage ends that cycle once it holds an openid, and session storage limits the
 * retries after a failed exchange.
 */
import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { type ApiReply, replyText } from '../backend/api-reply';
import { CurrentUserService } from '../backend/current-user.service';
import { isCallPage } from '../calls/call-page';
import { ObjectStoreService } from '../backend/object-store.service';
import { WEB_PAGE } from '../platform/page/web-page.port';
import { WECHAT } from '../platform/wechat/wechat.port';
import { AuthService } from '../session/auth.service';
import { ToastService } from '../widgets/feedback/toast.service';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { tradeNumber } from './trade-number';
import { type StoreObject, WalletStore } from './wallet.store';

export type { StoreObject } from './wallet.store';

/** The call page: leaving the app for WeChat's authorisation there would end the call. */

/** The page address without the parameters WeChat's authorisation added, so the next return carries only its own. */
export function withoutAuthorisation(url: string): string {
  // Only the first `#` separates the fragment; later ones belong to it and are put back when the
  // address is joined.
  const [beforeHash, ...hash] = url.split('#');
  const [path, query] = beforeHash.split('?');
  // Matching starts at the beginning of each part, so `x=1&CODE=stale&state=STATE&y=2` keeps `x=1`
  // and `y=2`, and `xcode=1` would stay as well. The second pattern removes a bare `code` or
  // `state` without a value.
  const kept = (query ?? '')
    .split('&')
    .filter((part) => part && !/^(code|state)=/i.test(part) && !/^(code|state)$/i.test(part));
  return `${path}${kept.length ? `?${kept.join('&')}` : ''}${hash.length ? `#${hash.join('#')}` : ''}`;
}

/** A user's membership as "/api/user/vip" reports it. */
export interface VipInfo {
  name: string;
  daysLeft: number;
  expiredAt?: string | null;
  rights: Record<string, unknown>;
}

export interface OrderParams {
  type: string;
  gid: string;
  price: number;
  total_fee: number;
  tradeNo: string;
  out_trade_no: string;
  payType: string;
}

export interface RechargeParams {
  tradeNo: string;
  payType: string;
  price: number;
  credit: number;
}

const SHARE_APIS = [
  'chooseWXPay',
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
  'onMenuShareQQ',
  'onMenuShareQZone',
  'updateAppMessageShareData',
  'updateTimelineShareData',
];

/** The avatar-frame id a membership grants, if any. */
export function vipFrame(vip: VipInfo | undefined): string | undefined {
  // The rights are untyped, so anything but a non-empty string counts as no frame.
  const frame = vip?.rights?.['avatar'];
  return typeof frame === 'string' && frame ? frame : undefined;
}

/** Membership, trade numbers, the records a payment leaves, and WeChat's side of payments inside WeChat. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly records = inject(WalletStore);
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly wechat = inject(WECHAT);
  private readonly page = inject(WEB_PAGE);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly storage = inject(DEVICE_STORAGE);
  /**
   * True while a subscription waits for the call page to be left, so that repeated calls do not
   * add more redirects.
   */
  private waitingForCallEnd = false;

  readonly company = inject(AuthService).company;
  /** A WeChat app id stored on the device ("WECHAT_APP_ID") overrides the configured one. */
  readonly appid = this.storage.getItem('WECHAT_APP_ID') || this.settings.wechatAppId;

  /** The membership with the user it was read for, so another user's sign-in never sees it. */
  private readonly vip = signal<{ uid: string; info: VipInfo } | undefined>(undefined);
  /**
   * The user for whom a membership read was last started. It is set before the request and stays
   * after a failure, so the `userVip` getter does not repeat a failed read each time it is
   * evaluated.
   */
  private vipFor?: string;

  /**
   * A constructor cannot wait, so each job logs its own failure and neither holds up the other.
   */
  constructor() {
    void this.getUserOpenid().catch((err) => console.warn('获取openid失败:', err));
    void this.getVip().catch((err) => console.warn('获取会员信息失败:', err));
  }

  /** The signed-in user's membership; none until it has been read for that user. */
  get userVip(): VipInfo | undefined {
    const uid = this.currentUserId();
    const held = this.vip();
    if (held && held.uid === uid) return held.info;
    // Reading the property after a change of user starts the missing read. The caller gets
    // undefined for now; the signal changes when the reply arrives.
    if (uid && this.vipFor !== uid) void this.getVip().catch((err) => console.warn('获取会员信息失败:', err));
    return undefined;
  }

  /**
   * Without `uid` it reads the signed-in user's membership and keeps it; with one it only returns
   * the result.
   */
  async getVip(uid?: string): Promise<VipInfo> {
    await this.store.ready();
    // Taken before the request, so the reply is filed under the user it was asked for even if
    // someone else signs in meanwhile.
    const me = this.currentUserId();
    if (!uid) this.vipFor = me;
    const reply = await this.records.post<ApiReply<VipInfo>>('/api/user/vip', { uid: uid || me });
    const info = reply.data as VipInfo;
    if (!uid && me && info) this.vip.set({ uid: me, info });
    return info;
  }

  setTradeNo(): string {
    // The second argument is a whole number from 0 to 9999.
    return tradeNumber(new Date(), Math.floor(Math.random() * 10000));
  }

  /**
   * Rejects unless the reply's code is exactly 200, with the backend's text when there is one. A
   * success without data gives an empty object, so callers must allow for a missing `objectId`.
   */
  async setOrder(params: OrderParams): Promise<{ objectId?: string } & Record<string, unknown>> {
    const user = await this.currentUser();
    const invite = (user?.get('invite') as { id?: string } | undefined)?.id;
    const reply = await this.records.post('/api/apig/created-order', {
      fcompany: this.company,
      uid: user?.id,
      type: params.type,
      gid: params.gid,
      ...(invite ? { invite } : {}),
      params,
    });
    if (reply.code !== 200) throw new Error(replyText(reply) || '创建订单失败');
    return (reply.data ?? {}) as { objectId?: string };
  }

  /**
   * Repeating the call for a trade number that is still pending returns the existing record
   * instead of saving a second one. The account comes first because the pending record is looked
   * up by trade number and account together.
   */
  async creatdRechargeLog(params: RechargeParams): Promise<StoreObject> {
    const user = await this.currentUser();
    if (!user) throw new Error('请先登录');
    const account = await this.createdAccount(user.id as string);
    const pending = await this.records.pendingRecharge(params.tradeNo, account);
    if (pending) return pending;
    // The credit becomes the asset count and the price the service fee: a pay type `wx` with price
    // 10 and credit 100 gives `wx充值10`, `wx-recharge`, 100 and 10.
    return this.records.saveRecharge(this.company, account, {
      orderNumber: params.tradeNo,
      desc: `${params.payType}充值${params.price}`,
      orderType: `${params.payType}-recharge`,
      payType: params.payType,
      assetCount: params.credit,
      serviceFee: params.price,
    });
  }

  createdAccount(uid: string): Promise<StoreObject> {
    return this.records.accountOf(uid, this.company);
  }

  /**
   * Resolves to true or rejects. The user is told that the payment succeeded but its record did
   * not, and the caller still receives the error.
   */
  async updateAccountLog(info: { out_trade_no: string; nonce_str: string; company: string }, orderid: string) {
    try {
      const reply = await this.records.post('/api/apig/saveAccountLog', {
        company: this.company,
        uid: this.currentUserId(),
        orderid,
        info,
      });
      if (reply.code !== 200) throw new Error(replyText(reply) || '订单记录异常');
      return true;
    } catch (err) {
      await this.toasts.show('支付成功，订单记录异常', { color: 'warning' });
      throw err;
    }
  }

  /** The backend alone marks a recharge verified, so the record is read back as stored. */
  updateRecharge(log: StoreObject): Promise<StoreObject> {
    return this.records.recharge(log.id as string);
  }

  async getWXSignPackageInWechat(): Promise<void> {
    const href = encodeURIComponent(this.page.startUrl().split('?')[0].split('#')[0]);
    let reply: ApiReply<{ appid: string; timestamp: number; nonceStr: string; signature: string }>;
    try {
      reply = await this.records.post('/api/wechat/getconfig', { company: this.company, href });
    } catch (err) {
      console.warn('微信配置失败:', err);
      return;
    }
    const data = reply.data;
    if (!data) return;
    try {
      await this.wechat.configure({
        appId: data.appid,
        timestamp: data.timestamp,
        nonceStr: data.nonceStr,
        signature: data.signature,
        jsApiList: SHARE_APIS,
      });
    } catch (err) {
      console.warn('微信配置失败:', err);
      return;
    }
    // Reached only after the configuration has succeeded; each failure above returns first.
    this.wechat.setShareData({
      title: 'Kivora',
      desc: '全新互动1：1视频直播娱乐体验',
      link: this.settings.webAppUrl,
      type: 'link',
      imgUrl: '',
    });
  }

  /** The user's WeChat openid as this device keeps it ("openid"), or null before an authorisation. */
  storedOpenid(): string | null {
    return this.storage.getItem('openid');
  }

  /**
   * Goes on only with no stored openid, a signed-in user and WeChat's browser. A code in the
   * address means the page has come back from the authorisation; without one it is sent there.
   */
  async getUserOpenid(): Promise<void> {
    if (this.storedOpenid()) return;
    if (!(await this.currentUser())) return;
    if (!this.wechat.isWechatBrowser()) return;
    const code = this.getQueryStringByName('code');
    if (code) await this.getwechat(code);
    else this.authWechat();
  }

  authWechat(): void {
    // Checked again because this also runs after a wait for the call to end, when an openid may
    // have been stored.
    if (this.storedOpenid()) return;
    if (isCallPage(this.router.url)) {
      this.authorizeAfterCall();
      return;
    }
    // The return address is encoded so that its own `?` and `&` do not split this query. Its old
    // code is removed because `getQueryStringByName` takes the first match.
    const query = [
      `appid=${this.appid}`,
      `redirect_uri=${encodeURIComponent(withoutAuthorisation(this.page.startUrl()))}`,
      'response_type=code',
      'scope=snsapi_userinfo',
      'state=STATE',
    ].join('&');
    this.wechat.redirect(`${this.settings.wechatAuthorizeUrl}?${query}#wechat_redirect`);
  }

  /** Once, when the call page has been left. */
  private authorizeAfterCall(): void {
    if (this.waitingForCallEnd) return;
    this.waitingForCallEnd = true;
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd && !isCallPage(e.urlAfterRedirects)),
        take(1),
      )
      .subscribe(() => {
        // Cleared before the call below, which can then start a new wait if the router is on a
        // call page again.
        this.waitingForCallEnd = false;
        this.authWechat();
      });
  }

  /**
   * True means the openid was stored and saved, false that the reply held none. A failed or
   * refused exchange rejects even when a new authorisation has been started.
   */
  async getwechat(code: string): Promise<boolean> {
    let reply: ApiReply<{ openid?: string }>;
    try {
      reply = await this.records.post('/api/wechat/get_wx', { company: this.company, code });
      // A refusal counts like a failed request: the code is spent either way.
      if (reply.code >= 300) throw new Error(replyText(reply) || '授权失败');
    } catch (err) {
      // One more authorisation at most: a second failure would otherwise bounce the page forever.
      if (!sessionStorage.getItem('wechatAuthRetried')) {
        // Set before the redirect, which leaves the page. Session storage survives that round trip
        // in the same tab, whereas a field of this service would not.
        sessionStorage.setItem('wechatAuthRetried', '1');
        this.authWechat();
      }
      throw err;
    }
    const openid = reply.code === 200 ? reply.data?.openid : undefined;
    if (!openid) return false;
    // Stored on the device first, so later openid checks end early even if the save to the user
    // below fails.
    this.storage.setItem('openid', openid);
    await this.records.saveOpenid(this.appid, openid);
    return true;
  }

  /**
   * Gives the first match, ignoring case and leaving the value encoded: `?x=1&CODE=a%20b` yields
   * `a%20b` for `code`. An absent name and an empty value both give an empty string.
   */
  getQueryStringByName(name: string): string {
    const query = this.page.startUrl().split('#')[0].split('?')[1] ?? '';
    for (const part of query.split('&')) {
      const at = part.indexOf('=');
      // A position above 0 skips parts with no `=` and parts with no name before it.
      if (at > 0 && part.slice(0, at).toLowerCase() === name.toLowerCase()) return part.slice(at + 1);
    }
    return '';
  }

  private currentUserId(): string | undefined {
    return this.me.id();
  }

  private currentUser() {
    return this.records.currentUser();
  }
}
