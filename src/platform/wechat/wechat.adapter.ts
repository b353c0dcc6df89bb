/*
 * Wraps the callback style of WeChat's script in promises. `configure`, `setShareData` and `pay`
 * first go through `sdk()`, which checks the browser, adds the script tag on first use and hands
 * back the global `wx`; the promise in `loading` is the state they share. Browser detection and
 * `redirect` need no script.
 */
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { NATIVE_SHELL } from '../native/native-shell.port';
import type { WechatPayRequest, WechatPort, WechatSdkConfig, WechatShareData } from './wechat.port';

interface WxResult {
  errMsg?: string;
}
interface WxSdk {
  config(config: WechatSdkConfig & { debug: boolean }): void;
  ready(callback: () => void): void;
  error(callback: (result: WxResult) => void): void;
  updateAppMessageShareData(data: WechatShareData & { success?: () => void }): void;
  updateTimelineShareData(data: WechatShareData & { success?: () => void }): void;
  chooseWXPay(request: WechatPayRequest & { success: () => void; cancel: () => void; fail: () => void }): void;
}

/** WeChat's web SDK. It is fetched only inside WeChat's browser, the one place it works. */
@Injectable()
export class WechatSdkAdapter implements WechatPort {
  private readonly settings = inject(APP_SETTINGS);
  private readonly shell = inject(NATIVE_SHELL);
  /**
   * Shared by callers that arrive during or after the load, so that they do not each add a script
   * tag.
   */
  private loading?: Promise<WxSdk>;

  isWechatBrowser(): boolean {
    return this.shell.userAgent().toLowerCase().includes('micromessenger');
  }

  async configure(config: WechatSdkConfig): Promise<void> {
    const wx = await this.sdk();
    // Both handlers are registered before `config` is called, so its result cannot arrive unheard.
    // The promise keeps the first of the two reports.
    await new Promise<void>((ready, fail) => {
      wx.error((result) => fail(new Error(result.errMsg ?? 'config failed')));
      wx.ready(() => ready());
      wx.config({ debug: false, ...config });
    });
  }

  setShareData(data: WechatShareData): void {
    void this.sdk().then((wx) => {
      wx.updateAppMessageShareData(data);
      wx.updateTimelineShareData(data);
    });
  }

  async pay(request: WechatPayRequest): Promise<'ok' | 'cancel' | 'fail'> {
    // Cancelling and failing resolve as values; a rejection from `pay` comes from before the
    // window opens, for example when `sdk()` refuses outside WeChat.
    const wx = await this.sdk();
    return new Promise((done) =>
      wx.chooseWXPay({
        ...request,
        success: () => done('ok'),
        cancel: () => done('cancel'),
        fail: () => done('fail'),
      }),
    );
  }

  redirect(url: string): void {
    // `replace` leaves no history entry for the current page, so going back does not return to it.
    window.location.replace(url);
  }

  private sdk(): Promise<WxSdk> {
    if (!this.isWechatBrowser()) return Promise.reject(new Error('not inside WeChat'));
    this.loading ??= new Promise<WxSdk>((loaded, fail) => {
      const script = document.createElement('script');
      script.src = this.settings.wechatSdkUrl;
      script.onload = () => {
        const wx = (window as unknown as { wx?: WxSdk }).wx;
        if (wx) loaded(wx);
        else fail(new Error('WeChat SDK missing'));
      };
      script.onerror = () => {
        // Forgetting the failed attempt lets the next call add a fresh script tag; otherwise the
        // rejected promise would be handed out again.
        this.loading = undefined;
        fail(new Error('WeChat SDK did not load'));
      };
      document.head.appendChild(script);
    });
    return this.loading;
  }
}
