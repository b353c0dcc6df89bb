import { InjectionToken } from '@angular/core';
import { BUILD_MODE, type BuildMode } from './build-mode';

/**
 * Every setting of the app, in one place. The build picks one of the two value sets
 * (see build-mode.ts and angular.json); nothing else in the code holds such a value.
 */
export interface Settings {
  /** The backend's base address; empty means the page's own origin (the dev server proxies it). */
  readonly baseUrl: string;
  /** Object-store application id: one word of 12 lower-case letters. */
  readonly parseAppId: string;
  /** objectId of the default tenant's `Company` record. */
  readonly defaultCompany: string;
  /** "wx" and 16 hexadecimal digits; local storage "WECHAT_APP_ID" may override it. */
  readonly wechatAppId: string;
  /** Stands in for a missing avatar. */
  readonly defaultAvatar: string;
  /** Where the Android package is downloaded. */
  readonly androidApkUrl: string;
  /** The download page iOS users are sent to. */
  readonly downloadPageUrl: string;
  /** Package id used when the native shell reports none. */
  readonly packageId: string;
  /** `UserAgentLevel` record given at certification. */
  readonly defaultAgentLevel: string;
  /** The two pictures of the certification page. */
  readonly certificationPictures: { readonly front: string; readonly back: string };
  /** Small picture before a host's age on room cards. */
  readonly roomCardAgeIcon: string;
  /** Default base of invitation links, when the back office's invitation banner has none. */
  readonly inviteLinkBase: string;
  /** Age icon and background picture of the profile page. */
  readonly profileAgeIcon: string;
  readonly profileBackground: string;
  /** WeChat's web SDK (loaded inside WeChat's browser only) and its OAuth2 authorisation page. */
  readonly wechatSdkUrl: string;
  readonly wechatAuthorizeUrl: string;
  /** The web application's own address, the link of WeChat shares. */
  readonly webAppUrl: string;
  /** The file host's form-upload address (in production its accelerated upload host). */
  readonly qiniuUploadUrl: string;
  /** Decorative frame round authors' avatars on the posts tab. */
  readonly postAvatarFrame: string;
  /** Invitation poster picture when the back office has none, and the icons of its two buttons. */
  readonly sharePoster: string;
  readonly shareIcons: { readonly copy: string; readonly download: string };
  /** How long a backend call may stall before it counts as failed. */
  readonly requestTimeoutMs: number;
  /** How old the reply of a request sent ahead at start-up may be when its caller comes for it. */
  readonly aheadReplyMs: number;
  /** The RTM SDK, fetched when the messaging connection first starts, beside its token, not by index.html. */
  readonly rtmSdkUrl: string;
  /** The RTC SDK, fetched when a call or the call sheet first needs it, not at start-up. */
  readonly rtcSdkUrl: string;
  /**
   * The RTC SDK's beauty-filter extension, fetched beside the SDK at the first call set-up; a build
   * that ships no such file (the development builds) calls without the filter.
   */
  readonly rtcBeautyExtensionUrl: string;
  /** How long joining a call's channel may take before the call counts as failed. */
  readonly rtcJoinTimeoutMs: number;
  /** The payment sheet's result polls: WeChat's status and Alipay's verified record, and how long either may run. */
  readonly payment: { readonly wechatPollMs: number; readonly alipayPollMs: number; readonly pollLimitMs: number };
  /** A failed billing request of a call (remaining seconds, report, host's re-read) is sent again after this wait ... */
  readonly callRetryMs: number;
  /** ... and this many failures in a row end the call. */
  readonly callFailureLimit: number;
}

const development: Settings = {
  baseUrl: '',
  parseAppId: 'kivoradevapp',
  defaultCompany: 'kvTenant01',
  wechatAppId: 'wx0123456789abcdef',
  defaultAvatar: 'img/avatar-default.png',
  androidApkUrl: '/dev/download/kivora.apk',
  downloadPageUrl: '/download',
  packageId: 'app.kivora.mobile',
  defaultAgentLevel: 'kvLevel001',
  certificationPictures: { front: 'img/idcard-front.png', back: 'img/idcard-back.png' },
  roomCardAgeIcon: 'img/age.png',
  inviteLinkBase: '/invite',
  profileAgeIcon: 'img/age.png',
  profileBackground: 'img/profile-bg.png',
  postAvatarFrame: 'img/avatar-frame.png',
  sharePoster: 'img/share-poster.png',
  shareIcons: { copy: 'img/share-link.png', download: 'img/share-image.png' },
  requestTimeoutMs: 15000,
  aheadReplyMs: 30_000,
  rtmSdkUrl: 'sdk/agora-rtm.js',
  rtcSdkUrl: 'sdk/agora-rtc.js',
  rtcBeautyExtensionUrl: 'sdk/agora-extension-beauty.js',
  rtcJoinTimeoutMs: 15000,
  payment: { wechatPollMs: 3000, alipayPollMs: 1000, pollLimitMs: 10 * 60_000 },
  callRetryMs: 2000,
  callFailureLimit: 3,
  wechatSdkUrl: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
  wechatAuthorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
  webAppUrl: 'http://127.0.0.1:1337/',
  qiniuUploadUrl: '/api/qiniu/upload',
};

const production: Settings = {
  ...development,
  // The production backend is served under the app's own origin as well; a deployment that
  // puts it elsewhere sets its address here.
  baseUrl: '',
  parseAppId: 'kivoramobile',
  defaultCompany: 'kvTenant01',
  androidApkUrl: '/download/kivora.apk',
  webAppUrl: 'https://m.kivora.app/',
  qiniuUploadUrl: 'https://upload.qiniup.com',
};

const byMode: Record<BuildMode, Settings> = { development, production };

export const SETTINGS: Settings = byMode[BUILD_MODE];

/** Injected rather than imported, so tests can hand a service other values. */
export const APP_SETTINGS = new InjectionToken<Settings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
