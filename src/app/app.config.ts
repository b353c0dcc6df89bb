/*
 * Assembles the providers of the whole application: error listeners, change detection, routing,
 * HTTP and the device-facing services. Each of the latter is bound as a token from a port file to
 * an adapter class, so code that injects the token does not depend on the implementation, and a
 * test can put a fake behind the same token, as the start-up test does with the native shell.
 * Replacing an implementation therefore means changing its one binding here.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { sessionHeaderInterceptor } from '../backend/session-header.interceptor';
import { HtmlAudioAdapter } from '../platform/audio/audio.adapter';
import { AUDIO } from '../platform/audio/audio.port';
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
import { VapAlphaPlayer } from '../platform/vap/vap.adapter';
import { VAP_PLAYER } from '../platform/vap/vap.port';
import { SvgaLiteAdapter } from '../platform/svga/svga.adapter';
import { SVGA_PLAYER } from '../platform/svga/svga.port';
import { WechatSdkAdapter } from '../platform/wechat/wechat.adapter';
import { WECHAT } from '../platform/wechat/wechat.port';
import { appRoutes } from './app.routes';

/**
 * Without zone.js, a plain field changed in a timer or promise does not redraw a view; a signal, a
 * template event or markForCheck has to announce it. Ionic's iOS look is fixed for all platforms.
 * Lazy route tables load on demand or, through PreloadAllModules, in the background after a
 * navigation ends. The session interceptor sees only requests made through HttpClient, so a direct
 * fetch call goes out without it.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'ios' }),
    // A refused leave (a running call, an open payment sheet) puts the history back where it was,
    // instead of writing the current page over the entry the back press went to.
    provideRouter(
      appRoutes,
      withPreloading(PreloadAllModules),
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
    { provide: VAP_PLAYER, useFactory: () => new VapAlphaPlayer() },
    { provide: WECHAT, useClass: WechatSdkAdapter },
  ],
};
