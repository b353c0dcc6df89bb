import { ChangeDetectionStrategy, Component, DestroyRef, Injector, type OnInit, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter } from 'rxjs';
import { CurrentUserService } from '../backend/current-user.service';
import { HttpService } from '../backend/http.service';
import { RTM_TOKEN_PATH, rtmTokenRequest } from '../messaging/channels';
import { ObjectStoreService } from '../backend/object-store.service';
import { NATIVE_SHELL } from '../platform/native/native-shell.port';
import { RTM } from '../platform/rtm/rtm.port';
import { WEB_PAGE } from '../platform/page/web-page.port';
import { BackgroundColorService } from '../platform/native/background-color.service';
import { revealPageAfterOverlays } from './overlay-aria';
import { APP_SETTINGS } from '../platform/settings';
import { UpdateService } from '../widgets/update/update.service';
import { DeviceTenant } from '../backend/device-tenant';
import { FirstScreen } from '../platform/page/first-screen';

/** After this long in the background the whole app is rebuilt (messaging, presence, calls). */
export const LONG_ABSENCE_MS = 300_000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  // Ionic's outlet imports its package's barrels, and through them the form and overlay code every page
  // shares: deferred, that code loads beside the first page's instead of in start-up.
  template: `<ion-app>
    @defer (on immediate) {
      <ion-router-outlet />
    }
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:visibilitychange)': 'onvisibilitychange()', '(document:didDismiss)': 'overlayClosed()' },
})
export class AppComponent implements OnInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly http = inject(HttpService);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);
  private readonly device = inject(DeviceTenant);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly page = inject(WEB_PAGE);
  private readonly rtm = inject(RTM);
  private readonly router = inject(Router);
  private readonly colors = inject(BackgroundColorService);
  private readonly update = inject(UpdateService);
  private readonly destroyRef = inject(DestroyRef);

  private leaveTime = Date.now();

  constructor() {
    // Back from a provider's payment page: the history steps back over it, and the app starts again there.
    this.page.backOverProvider();
    this.initParseService();
    void this.initStatusBar();
    void this.update.updateVersion();
  }

  ngOnInit(): void {
    void this.setStatusBarColor();
    const sub = this.router.events
      .pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe(() => void this.setStatusBarColor());
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  async onvisibilitychange(): Promise<void> {
    if (this.page.isHidden()) {
      this.leaveTime = Date.now();
      return;
    }
    const away = Date.now() - this.leaveTime;
    if (away <= LONG_ABSENCE_MS || !this.me.signedIn()) return;
    const url = this.router.url;
    const home =
      url.startsWith('/tabs/anthirhome') || url.startsWith('/tabs/home')
        ? Promise.resolve(true)
        : this.router.navigateByUrl('/tabs/home', { replaceUrl: true }).catch(() => false);
    // The reload follows whether or not the navigation went through (a call page refuses it), but only
    // once it has settled: a reload while it is still under way would reload the page being left.
    void home.then(() => setTimeout(() => this.page.reload(), 10));
  }

  /** Ionic finishes its own bookkeeping of a closed overlay right after this event. */
  protected overlayClosed(): void {
    queueMicrotask(() => revealPageAfterOverlays(document));
  }

  private initParseService(): void {
    // The first screen reads without the SDK, and on a phone network the SDK's download would share the
    // line with that screen's pictures: it is fetched once the screen is shown and the network is quiet.
    // Whatever needs it sooner (a sign-in tapped at once) fetches it then and waits for it.
    void this.firstScreen.settled().then(() => this.store.init());
    // A signed-in user's home tab starts presence first: its messaging SDK and login token come beside
    // the app's code (index.html asks for both before that code arrives), and the messaging login starts
    // now, while the first screen is still being built, rather than once the tab asks for it; the tab's
    // presence start then joins it.
    const userId = this.me.id();
    if (userId) {
      this.rtm.prefetch();
      this.http.postAhead(RTM_TOKEN_PATH, rtmTokenRequest(this.settings.defaultCompany, userId));
      void this.startMessaging();
    }
    this.device.keepCompany(this.settings.defaultCompany);
    this.saveParamsInvite();
  }

  private async startMessaging(): Promise<void> {
    try {
      const { RtmClientService } = await import('../messaging/rtm-client.service');
      await this.injector.get(RtmClientService).initRTM();
    } catch (err) {
      // The home tab's presence start tries again.
      console.warn('RTM登录失败：', err);
    }
  }

  private saveParamsInvite(): void {
    const invite = new URL(this.page.startUrl()).searchParams.get('invite');
    if (invite) this.device.keepInviter(invite);
  }

  private async initStatusBar(): Promise<void> {
    try {
      await this.shell.setStatusBarStyle('light');
    } catch (err) {
      console.warn('设置状态栏时出错:', err);
    }
  }

  private async setStatusBarColor(): Promise<void> {
    try {
      await this.shell.setStatusBarColor(this.colors.getBackgroundColor());
    } catch (err) {
      console.warn('设置状态栏背景色时出错:', err);
    }
  }
}
