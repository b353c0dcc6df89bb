/*
 * Runs the signed-in user's tab: it loads the user's data on each arrival and answers the taps
 * made there. A finished navigation to the tab calls refresh(), which reads the user, then the
 * profile, fan counts, day ranking and VIP data, and puts each into a signal. The header values
 * are derived from those signals at each call. The agreements load alongside and wait in plain
 * fields until a menu row opens them. The do-not-disturb switch saves to the profile and goes back
 * if that fails.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, female, male } from 'ionicons/icons';
import { filter } from 'rxjs';
import { isCertifiedHost, isHost } from '../../backend/cached-profile';
import { failureText } from '../../backend/request-failure';
import { APP_SETTINGS } from '../../platform/settings';
import { DeviceService } from '../../platform/native/device.service';
import { UpdateService } from '../../widgets/update/update.service';
import { DataService } from '../../backend/data.service';
import type { RankingEntry } from '../../backend/ranking-queries';
import { AuthService } from '../../session/auth.service';
import { AccountService, type VipInfo, vipFrame } from '../../wallet/account.service';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { type StoreObject, type StoreUser, reportSaveFailure } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { ProfileStore } from '../profile.store';
import { AvatarComponent } from '../../widgets/avatar/avatar.component';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { LevelColorPipe } from '../../widgets/level-badge/level-color';
import { DeviceTenant } from '../../backend/device-tenant';

type Period = 'day' | 'week' | 'month';

/**
 * Compares the path alone, so '/tabs/my?x=1' counts as this tab while '/tabs/my/x' does not.
 */
const isThisTab = (url: string) => url.split(/[?#;]/)[0] === '/tabs/my';

interface Tool {
  icon: string;
  title: string;
  path: string;
}

interface MenuRow {
  text: string;
  icon: string;
  run: () => unknown;
}

/** The signed-in user's own tab: header, VIP card, tools, top-10 hosts, do-not-disturb and the menu. */
@Component({
  selector: 'app-my',
  imports: [IonContent, IonIcon, IonToggle, AvatarComponent, AvatarThumbnailPipe, LevelColorPipe],
  templateUrl: './my.component.html',
  styleUrl: './my.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyComponent {
  private readonly profiles = inject(OwnProfileStore);
  /**
   * Used here for the fan counts only; the user's own records go through `profiles`.
   */
  private readonly people = inject(ProfileStore);
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly account = inject(AccountService);
  private readonly update = inject(UpdateService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly nav = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly alerts = inject(AlertService);
  private readonly loadings = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);

  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly ageIcon = this.settings.profileAgeIcon;
  /**
   * An empty tenant falls back to the default from the settings; the agreements are looked up for
   * this company.
   */
  private readonly company = inject(DeviceTenant).company() || this.settings.defaultCompany;

  /** The SDK keeps one record of the signed-in user and changes it in place: every load must show. */
  protected readonly user = signal<StoreUser | undefined>(undefined, { equal: () => false });
  protected readonly profile = signal<StoreObject | undefined>(undefined);
  /**
   * Zeros stand here until the first refresh gets as far as the VIP data, and a refresh that fails
   * earlier leaves the former numbers in place.
   */
  protected readonly userObj = signal<{ fans: number; follow: number; friendly_degree: number; vip?: VipInfo }>({
    fans: 0,
    follow: 0,
    friendly_degree: 0,
  });
  protected readonly orderList = signal<RankingEntry[]>([]);
  /**
   * True until the first refresh ends, whether or not it succeeds; later refreshes do not raise it
   * again.
   */
  protected readonly loading = signal(true);
  private registerAgreement?: StoreObject;
  private liveAgreement?: StoreObject;
  /** Only the newest period asked for may fill the list. */
  private rankingAsk = 0;

  /**
   * These paths have no leading slash; tourl() adds it.
   */
  protected readonly tools: Tool[] = [
    { title: '钱包', icon: 'img/钱包.png', path: 'account/wattle' },
    { title: '相册', icon: 'img/相册.png', path: 'user/album' },
    { title: '邀请', icon: 'img/邀请.png', path: 'user/share' },
    { title: '访客记录', icon: 'img/访客.png', path: 'user/browse' },
    { title: '设置', icon: 'img/设置.png', path: 'user/setting' },
  ];

  /**
   * Each `run` is a function so that its work waits for the tap: the two agreements are still
   * undefined when this list is built.
   */
  protected readonly menu: MenuRow[] = [
    { text: '实名认证', icon: 'img/实名 (2).png', run: () => this.tourl('/user/certification') },
    { text: '成为主播', icon: 'img/成为主播.png', run: () => this.tourl('/user/anchor') },
    { text: '直播间管理', icon: 'img/直播.png', run: () => this.goRoom() },
    { text: '隐私协议', icon: 'img/隐私.png', run: () => this.openAgreement(this.registerAgreement) },
    { text: '意见反馈', icon: 'img/意见反馈.png', run: () => this.tourl('/user/feedback') },
    { text: '专属客服', icon: 'img/在线客服.png', run: () => this.tourl('/user/service') },
    { text: '直播协议', icon: 'img/签署协议.png', run: () => this.openAgreement(this.liveAgreement) },
    { text: '官方合作', icon: 'img/商业合作.png', run: () => this.toArticle() },
    { text: '退出登录', icon: 'img/退出登录.png', run: () => this.onLogout() },
    { text: '版本更新', icon: 'img/版本管理.png', run: () => this.update.updateVersion(true) },
  ];

  /**
   * The component is created while its first navigation is still under way, so the end of that
   * navigation reaches this subscription and the first load needs no call of its own.
   */
  constructor() {
    addIcons({ chevronForward, male, female });
    // Every arrival at the tab loads it: the first, a tab switch, and a return from a page opened over
    // it. Ionic tells a tab page nothing of the last one, as only the tab shell is entered again then.
    inject(Router)
      .events.pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd && isThisTab(e.urlAfterRedirects)),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    // Under an alert that is up already (the real-name reminder), a second overlay closing at the same
    // time as the alert leaves the page hidden from screen readers and taps by role: the alert is enough.
    const dismiss = (await this.alertController.getTop()) ? undefined : await this.loadings.open({ message: '加载中' });
    try {
      const user = await this.profiles.viewer();
      // Set before the check below, so a missing user also replaces the one shown before.
      this.user.set(user);
      // Leaving here still passes through `finally`, which closes the overlay and ends the loading
      // state.
      if (!user?.id) return;
      const profile = await this.profiles.ownProfile(
        user.id,
        'isCheck',
        'isCross',
        'birthdate',
        'identyType',
        'degreeNumber',
      );
      this.profile.set(profile);
      // Not awaited: loadAgreements() catches its own errors, so slow or failing agreements
      // neither hold up nor break the rest of the page.
      void this.loadAgreements();
      // The steps from here run one after another, and a failure skips those after it: without fan
      // counts, for example, this refresh brings no new ranking or VIP data.
      const counts = await this.people.fanCounts(user.id);
      await this.changeTop('day');
      // VIP data the account service already holds is used as it is; a request goes out only when
      // there is none.
      let vip = this.account.userVip;
      vip ??= await this.account.getVip();
      this.userObj.set({ ...counts, friendly_degree: 0, vip });
      // Comes last, when all signals are filled, so a failure here still brings the error toast
      // but takes nothing off the page.
      await this.profiles.updateLevel(profile?.id);
    } catch (err) {
      console.warn('加载失败', err);
      void this.toast(failureText(err), 'danger');
    } finally {
      // There is no dismiss function when an alert was already up and no overlay was opened.
      await dismiss?.();
      this.loading.set(false);
    }
  }

  private async loadAgreements(): Promise<void> {
    const first = (type: string) => this.profiles.agreement(type, this.company);
    try {
      // Both fields are assigned together once both requests succeed; if either fails, both keep
      // their former values.
      [this.registerAgreement, this.liveAgreement] = await Promise.all([first('register'), first('live')]);
    } catch (err) {
      console.warn('协议加载失败', err);
    }
  }

  /** A period tap; the ranking card under it must not open. */
  async changeTop(period: Period, event?: Event): Promise<void> {
    event?.stopPropagation();
    // Suppose the refresh asks for the day as 1, then taps ask for the week as 2 and the month as
    // 3. If the week's rows arrive last, 2 no longer equals 3 and they are dropped.
    const ask = ++this.rankingAsk;
    const rows = await this.data.getOrderAnchor(null, 10, period);
    // A missing result empties the list, so rows of the previous period do not stay under the new
    // one.
    if (ask === this.rankingAsk) this.orderList.set(rows ?? []);
  }

  async onChange(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    const checked = event.detail.checked;
    const dismiss = await this.loadings.open({ message: '正在修改' });
    try {
      // The record that comes back becomes the page's profile, from which isHost(), goRoom() and
      // the next save read.
      this.profile.set(await this.profiles.saveOwnProfile(this.profile(), { isCheck: checked }));
      // The overlay closes before the toast in both branches; a `finally` would close it only
      // after the toast call.
      await dismiss();
      await this.toast(checked ? '已开启' : '已关闭');
    } catch (err) {
      await dismiss();
      // The switch goes back to what is stored (setting it emits no change of its own).
      const toggle = event.target as { checked: boolean } | null;
      // `checked` is the state just tapped: after a failed attempt to turn the switch on it is
      // true, so the switch returns to false.
      if (toggle) toggle.checked = !checked;
      await reportSaveFailure(this.toasts, err, '修改失败');
    }
  }

  async goRoom(): Promise<void> {
    const profile = this.profile();
    if (isCertifiedHost(profile)) {
      await this.tourl('/live/room-manage');
      return;
    }
    // The second button's handler discards the promise of tourl(), because Ionic keeps an alert
    // open when a handler gives false, and the result of the navigation should not decide that.
    await this.alerts.present({
      header: '提示',
      message: '你还未认证主播身份，请认证后再进入直播间',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '去认证', handler: () => void this.tourl('/user/anchor') },
      ],
    });
  }

  async toArticle(): Promise<void> {
    const article = await this.profiles.promotionArticle();
    // An object in the router's command list becomes matrix parameters, so the id travels as
    // ';id=…' in the path; without an article the page opens with no id.
    await this.nav.navigateForward(['/webview', article ? { id: article.id } : {}]);
  }

  async onLogout(): Promise<void> {
    // A tap beside the alert does not close it, so the user has to choose one of the buttons.
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '',
      message: '你确定退出登录吗？',
      backdropDismiss: false,
      buttons: [
        { text: '确定', handler: () => this.auth.logout() },
        { text: '取消', role: 'cancel' },
      ],
    });
  }

  private openAgreement(agreement: StoreObject | undefined): Promise<void> {
    // The agreement may still be undefined here, when its load has not finished or has failed.
    return openAgreementSheet(this.modals, agreement);
  }

  protected tourl(path: string): Promise<boolean> {
    // Makes each path absolute: 'user/album' becomes '/user/album', and '/user/anchor' stays as it
    // is.
    return this.nav.navigateForward(path.startsWith('/') ? path : `/${path}`);
  }

  protected name(user: StoreUser | undefined): string {
    // Uses || so that an empty nickname also falls through to the mobile number, and an empty
    // number to the username.
    return user?.get('nickname') || user?.get('mobile') || user?.get('username') || '';
  }

  protected isHost(): boolean {
    return isHost(this.profile());
  }

  protected level(): number | undefined {
    // A host's level is read from another field than a caller's, so it depends on the profile as
    // well as on the user, and is undefined while no user is set.
    return this.user()?.get(this.isHost() ? 'completionRate' : 'achievementCount');
  }

  protected fansShown(): number {
    // A degreeNumber on the profile goes before the counted fans, even when it is 0; only a
    // missing one lets the count show.
    return this.profile()?.get('degreeNumber') ?? this.userObj().fans;
  }

  protected isMember(): boolean {
    return !!this.userObj().vip?.expiredAt;
  }

  protected podium(place: number): RankingEntry | undefined {
    // Places count from 1, so place 1 reads index 0; a place beyond the end of the list gives
    // undefined.
    return this.orderList()[place - 1];
  }

  /**
   * Templates reach only members of the component, so the imported function is held in a field.
   */
  protected readonly frameOf = vipFrame;

  private toast(message: string, color = 'success'): Promise<void> {
    return this.toasts.show(message, { color, duration: 1000, position: 'middle' });
  }
}
