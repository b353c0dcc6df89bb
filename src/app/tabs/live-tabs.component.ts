/*
 * Runs the tab bar and the checks made around it. Creation starts the permission requests and the
 * agent report, and each showing of the shell refreshes the stored profile. That refresh decides
 * whether the first tab is the host's home and whether the ban alert appears, and then sets the
 * highlight from the router's address. A tap moves the highlight itself and navigates. The
 * background steps are not awaited; each catches its own failure and logs a warning, so one
 * failing does not stop the others.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { GiftFlutterComponent } from '../../calls/gift-flutter/gift-flutter.component';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { DEVICE_PERMISSIONS } from '../../platform/permissions/device-permissions.port';
import { AuthService } from '../../session/auth.service';
import { SessionStore } from '../../session/session.store';
import { DeviceService } from '../../platform/native/device.service';
import { APP_SETTINGS } from '../../platform/settings';
import { AlertService } from '../../widgets/feedback/alert.service';
import { DeviceTenant } from '../../backend/device-tenant';
import { CachedProfile, isHost } from '../../backend/cached-profile';

export interface TabOption {
  readonly src: string;
  readonly active: string;
  readonly url: string;
  readonly name: string;
}

const USER_HOME: TabOption = { src: 'img/首页.png', active: 'img/首页_active.png', url: 'tabs/home', name: '首页' };
/**
 * Shares icons and label with the user's home; only the address differs.
 */
const HOST_HOME: TabOption = { ...USER_HOME, url: 'tabs/anthirhome' };

/** Accepted taps on the bar are at least this far apart. */
const TAP_PAUSE_MS = 1000;

/** The four-tab shell: the pages of the section above, the bar below, the gift player over both. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'live-tabs',
  imports: [IonRouterOutlet, GiftFlutterComponent],
  templateUrl: './live-tabs.component.html',
  styleUrl: './live-tabs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveTabsComponent implements OnInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(SessionStore);
  private readonly cachedProfile = inject(CachedProfile);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertService);
  private readonly auth = inject(AuthService);
  private readonly permissions = inject(DEVICE_PERMISSIONS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly rtm = inject(RtmMessageService);
  protected readonly isIOS = inject(DeviceService).isIOS;

  protected readonly option = signal<readonly TabOption[]>([
    USER_HOME,
    { src: 'img/消息.png', active: 'img/消息_active.png', url: 'tabs/notice', name: '消息' },
    { src: 'img/圈子.png', active: 'img/圈子_active.png', url: 'tabs/space', name: '种花' },
    { src: 'img/我的.png', active: 'img/我的_active.png', url: 'tabs/my', name: '我的' },
  ]);
  protected readonly active = signal(0);
  /** The red dot of "消息" follows the unread channels as they change. */
  protected readonly unread = computed(() => this.rtm.newNoticeMap().size > 0);
  private allowNavi = true;
  /**
   * Field initializers run in order, so `settings` must stay above this line. The default applies
   * only when the device's tenant is null or undefined.
   */
  private readonly company = inject(DeviceTenant).company() ?? this.settings.defaultCompany;
  private tapTimer?: ReturnType<typeof setTimeout>;
  private banAlertOpen = false;

  ngOnInit(): void {
    // Without this a pending tap timer would still fire after the shell is destroyed.
    this.destroyRef.onDestroy(() => clearTimeout(this.tapTimer));
    void this.requestPermissions();
    void this.reportAgentParent();
  }

  /** Runs when the shell is shown: at creation and each time the kept shell comes back. */
  ionViewWillEnter(): void {
    void this.checkProfile();
  }

  protected goTabPage(index: number, url: string): void {
    if (!this.allowNavi) return;
    // The highlight moves even when a guard of the target turns the navigation away.
    this.active.set(index);
    void this.router.navigateByUrl(`/${url}`);
    // A tap at 0 ms closes the bar to further taps until the timer reopens it at 1000 ms; ignored
    // taps return earlier and start no timer.
    this.allowNavi = false;
    this.tapTimer = setTimeout(() => (this.allowNavi = true), TAP_PAUSE_MS);
  }

  private async checkProfile(): Promise<void> {
    try {
      const profile = await this.cachedProfile.refresh(this.company);
      if (profile) {
        if (isHost(profile)) {
          // Replaces whatever stands first, so repeated showings still leave four tabs.
          this.option.update(([, ...rest]) => [HOST_HOME, ...rest]);
        }
        if (profile['auditing'] === true) void this.showBanAlert();
      }
    } catch (err) {
      console.warn('读取实名资料失败:', err);
    }
    // Placed after the `catch` so the highlight is also set when the refresh fails, and after the
    // swap so the address is compared with the current list.
    this.highlightCurrent();
  }

  private highlightCurrent(): void {
    // '/tabs/my?from=x' becomes 'tabs/my', the form the `url` fields use, and gives index 3. An
    // address outside the bar gives -1, which the next lines turn into 0.
    const path = this.router.url.replace(/^\//, '').split(/[?#;]/)[0];
    const index = this.option().findIndex((tab) => tab.url === path);
    this.active.set(Math.max(index, 0));
  }

  /** The back office's account ban: nothing else can be done but signing out. */
  private async showBanAlert(): Promise<void> {
    // The shell can be shown again while the alert is still up. The flag is set before the first
    // `await`, so overlapping checks cannot stack a second alert.
    if (this.banAlertOpen) return;
    this.banAlertOpen = true;
    try {
      const alert = await this.alerts.present({
        cssClass: 'my-custom-class',
        header: '账号已被封禁',
        message: '您的账号已被封禁，请联系客服处理',
        backdropDismiss: false,
        buttons: [{ text: '退出登录', handler: () => this.auth.logout() }],
      });
      // Waiting for the dismissal keeps the flag set for as long as the alert is up.
      await alert.onDidDismiss();
    } catch (err) {
      // Its code did not arrive: the next return to the shell shows it again.
      console.warn('封禁提示无法显示:', err);
    } finally {
      this.banAlertOpen = false;
    }
  }

  private async requestPermissions(): Promise<void> {
    try {
      // Asked one after another: a rejection jumps to the `catch`, and the permissions after it
      // are not requested.
      await this.permissions.requestCamera();
      console.info('相机权限已获取');
      await this.permissions.requestStorage();
      console.info('存储权限已获取');
      await this.permissions.requestMicrophone();
      console.info('麦克风权限已获取');
    } catch (err) {
      console.warn('获取设备权限失败:', err);
    }
  }

  private async reportAgentParent(): Promise<void> {
    try {
      await this.store.reportAgentParent();
    } catch (err) {
      console.warn('上报上级代理失败:', err);
    }
  }
}
