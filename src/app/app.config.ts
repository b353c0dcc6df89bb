/*
 * Assembles the providers the application starts with: error listeners, change detection without
 * zones, Ionic, the router, the HTTP client and one implementation for each platform port. Code
 * that needs audio, calls or the clipboard injects the port's token, so the choice of
 * implementation stays here and a test can bind a fake to the same token. A navigation is matched
 * against `appRoutes`, and a request made through the HTTP client passes
 * `sessionHeaderInterceptor` on its way out.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { sessionHeaderInterceptor } from '../backend/session-header.interceptor';
import { HtmlAudioAdapter } from '../platform/audio/audio.adapter';
import { AUDIO } from '../platform/audio/audio.port';
import { BrowserClipboard } from '../platform/clipboard/clipboard.adapter';
import { CLIPBOARD } from '../platform/clipboard/clipboard.port';
import { IonicGestures } from '../platform/gesture/gesture.adapter';
import { GESTURES } from '../platform/gesture/gesture.port';
import { CapacitorNativeShell } from '../platform/native/native-shell.adapter';
import { NATIVE_SHELL } from '../platform/native/native-shell.port';
import { AgoraRtcAdapter } from '../platform/rtc/rtc.adapter';
import { RTC } from '../platform/rtc/rtc.port';
import { AgoraRtmAdapter } from '../platform/rtm/rtm.adapter';
import { RTM } from '../platform/rtm/rtm.port';
import { WebViewPermissions } from '../platform/permissions/device-permissions.adapter';
import { DEVICE_PERMISSIONS } from '../platform/permissions/device-permissions.port';
import { QiniuFormUploader } from '../platform/qiniu/qiniu.adapter';
import { QINIU } from '../platform/qiniu/qiniu.port';
import { LazyVapPlayer } from '../platform/vap/vap.lazy';
import { VAP_PLAYER } from '../platform/vap/vap.port';
import { SvgaLiteAdapter } from '../platform/svga/svga.adapter';
import { SVGA_PLAYER } from '../platform/svga/svga.port';
import { WechatSdkAdapter } from '../platform/wechat/wechat.adapter';
import { WECHAT } from '../platform/wechat/wechat.port';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { appRoutes } from './app.routes';
import { provideIonic } from './ionic.providers';

/**
 * Without zones, a finished timer or promise does not refresh a view by itself; state shown in a
 * template has to change through a signal, a template event or an explicit mark for check. Classes
 * bound here are created when first injected and then shared by the whole application, so whatever
 * an adapter keeps in its fields outlives the page that used it.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'ios' }),
    provideRouter(
      appRoutes,
      // Every lazy section is fetched ahead, once the first screen is shown and the network is idle.
      withPreloading(AfterFirstScreenPreloading),
      // A back press that a page refuses (an open payment sheet, a running call) moves forward again
      // instead of rewriting the entry it went back to, so that earlier page stays in the history.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideHttpClient(withFetch(), withInterceptors([sessionHeaderInterceptor])),
    { provide: NATIVE_SHELL, useClass: CapacitorNativeShell },
    { provide: AUDIO, useClass: HtmlAudioAdapter },
    { provide: GESTURES, useClass: IonicGestures },
    { provide: RTM, useClass: AgoraRtmAdapter },
    { provide: RTC, useClass: AgoraRtcAdapter },
    { provide: SVGA_PLAYER, useClass: SvgaLiteAdapter },
    { provide: DEVICE_PERMISSIONS, useFactory: () => new WebViewPermissions() },
    {
      provide: VAP_PLAYER,
      // The player gets a function that loads the adapter, not the adapter itself, which keeps
      // that module out of the start-up bundle. A static import of `vap.adapter` anywhere on the
      // start-up path would undo this. Each run of the function builds a new `VapAlphaPlayer`,
      // though the module is fetched once.
      useFactory: () =>
        new LazyVapPlayer(() => import('../platform/vap/vap.adapter').then((m) => new m.VapAlphaPlayer())),
    },
    { provide: WECHAT, useClass: WechatSdkAdapter },
    { provide: CLIPBOARD, useClass: BrowserClipboard },
    { provide: QINIU, useClass: QiniuFormUploader },
  ],
};
