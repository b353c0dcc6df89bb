import { InjectionToken } from '@angular/core';

export interface WechatSdkConfig {
  appId: string;
  timestamp: number | string;
  nonceStr: string;
  signature: string;
  jsApiList: string[];
}

export interface WechatShareData {
  title: string;
  desc: string;
  link: string;
  type: string;
  imgUrl: string;
}

export interface WechatPayRequest {
  timestamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** What the app needs of WeChat's browser: its web SDK (configuration, share data, the payment window). */
export interface WechatPort {
  /** True inside WeChat's own browser (its user agent names "micromessenger"). */
  isWechatBrowser(): boolean;
  /** Configures the web SDK; resolves when it reports ready, fails on its error. */
  configure(config: WechatSdkConfig): Promise<void>;
  /** Sets the share data of a chat share and of a timeline share. */
  setShareData(data: WechatShareData): void;
  /** Opens WeChat's payment window; resolves with whether the payment went through. */
  pay(request: WechatPayRequest): Promise<'ok' | 'cancel' | 'fail'>;
  /** Replaces the page's address (WeChat's authorisation page). */
  redirect(url: string): void;
}

export const WECHAT = new InjectionToken<WechatPort>('WECHAT');
