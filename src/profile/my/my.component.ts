import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, female, male } from 'ionicons/icons';
import { filter } from 'rxjs';
import { APP_SETTINGS } from '../../platform/settings';
import { DeviceService } from '../../platform/native/device.service';
import { UpdateService } from '../../widgets/update/update.service';
import { DataService } from '../../backend/data.service';
import { HttpService } from '../../backend/http.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import type { RankingEntry } from '../../backend/ranking-queries';
import { AuthService } from '../../session/auth.service';
import { AccountService, type VipInfo, vipFrame } from '../../wallet/account.service';
import { AgreementComponent } from '../../widgets/agreement/agreement.component';
import { newOwnProfile, reportSaveFailure } from '../own-profile';
import { AvatarComponent } from '../../widgets/avatar/avatar.component';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';
import { ToastService } from '../../widgets/feedback/toast.service';

type ParseObject = InstanceType<ParseSdk['Object']>;
type ParseUser = InstanceType<ParseSdk['User']>;

const companyPointer = (objectId: string) => ({ __type: 'Pointer', className: 'Company', objectId }) as const;
type Period = 'day' | 'week' | 'month';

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
  imports: [IonContent, IonIcon, IonToggle, AvatarComponent, AvatarThumbnailPipe],
  templateUrl: './my.component.html',
  styleUrl: './my.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyComponent {
  private readonly store = inject(ObjectStoreService);
  private readonly data = inject(DataService);
  private readonly http = inject(HttpService);
  private readonly auth = inject(AuthService);
  private readonly account = inject(AccountService);
  private readonly update = inject(UpdateService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);

  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly ageIcon = this.settings.profileAgeIcon;
  private readonly company = localStorage.getItem('company') || this.settings.defaultCompany;

  /** The SDK keeps one record of the signed-in user and changes it in place: every load must show. */
  protected readonly user = signal<ParseUser | undefined>(undefined, { equal: () => false });
  protected readonly profile = signal<ParseObject | undefined>(undefined);
  protected readonly userObj = signal<{ fans: number; follow: number; friendly_degree: number; vip?: VipInfo }>({
    fans: 0,
    follow: 0,
    friendly_degree: 0,
  });
  protected readonly orderList = signal<RankingEntry[]>([]);
  protected readonly loading = signal(true);
  private registerAgreement?: ParseObject;
  private liveAgreement?: ParseObject;
  /** Only the newest period asked for may fill the list. */
  private rankingAsk = 0;

  protected readonly tools: Tool[] = [
    { title: '钱包', icon: 'img/钱包.png', path: 'account/wattle' },
    { title: '相册', icon: 'img/相册.png', path: 'user/album' },
    { title: '邀请', icon: 'img/邀请.png', path: 'user/share' },
    { title: '访客记录', icon: 'img/访客.png', path: 'user/browse' },
    { title: '设置', icon: 'img/设置.png', path: 'user/setting' },
  ];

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
    const overlay = (await this.alerts.getTop()) ? undefined : await this.loadings.create({ message: '加载中' });
    await overlay?.present();
    try {
      const Parse = await this.store.ready();
      const user = Parse.User.current();
      this.user.set(user ?? undefined);
      if (!user?.id) return;
      const profile = await new Parse.Query('Profile')
        .equalTo('user', user.toPointer())
        .notEqualTo('isDeleted', true)
        .select('isCheck', 'isCross', 'birthdate', 'identyType', 'degreeNumber')
        .first();
      this.profile.set(profile);
      void this.loadAgreements(Parse);
      const counts = await this.data.getFansAndFollow(user.id);
      await this.changeTop('day');
      const row = counts?.data?.[0];
      let vip = this.account.userVip;
      vip ??= await this.account.getVip();
      this.userObj.set({ fans: Number(row?.fans ?? 0), follow: Number(row?.follow ?? 0), friendly_degree: 0, vip });
      await this.updateLevel(profile?.id);
    } catch (err) {
      console.warn('加载失败', err);
    } finally {
      await overlay?.dismiss();
      this.loading.set(false);
    }
  }

  private async loadAgreements(Parse: ParseSdk): Promise<void> {
    const first = (type: string) =>
      new Parse.Query('ContractAgreement')
        .equalTo('company', companyPointer(this.company))
        .equalTo('type', type)
        .first();
    try {
      [this.registerAgreement, this.liveAgreement] = await Promise.all([first('register'), first('live')]);
    } catch (err) {
      console.warn('协议加载失败', err);
    }
  }

  private async updateLevel(pid: string | undefined): Promise<void> {
    await this.http.httpRequst(`${this.settings.baseUrl}/api/Velqo/update/level`, pid ? { pid } : {}, 'POST');
  }

  /** A period tap; the ranking card under it must not open. */
  async changeTop(period: Period, event?: Event): Promise<void> {
    event?.stopPropagation();
    const ask = ++this.rankingAsk;
    const rows = await this.data.getOrderAnchor(null, 10, period);
    if (ask === this.rankingAsk) this.orderList.set(rows ?? []);
  }

  async onChange(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    const checked = event.detail.checked;
    const overlay = await this.loadings.create({ message: '正在修改' });
    await overlay.present();
    try {
      const Parse = await this.store.ready();
      const user = Parse.User.current();
      if (!user) throw new Error('no signed-in user');
      const profile = this.profile()?.id ? this.profile()! : newOwnProfile(Parse, user, this.auth.company);
      profile.set('isCheck', checked);
      this.profile.set(await profile.save());
      await overlay.dismiss();
      await this.toast(checked ? '已开启' : '已关闭');
    } catch (err) {
      await overlay.dismiss();
      // The switch goes back to what is stored (setting it emits no change of its own).
      const toggle = event.target as { checked: boolean } | null;
      if (toggle) toggle.checked = !checked;
      await reportSaveFailure(this.toasts, err, '修改失败');
    }
  }

  async goRoom(): Promise<void> {
    const profile = this.profile();
    if (profile?.get('isCross') === true && profile.get('identyType') === 'anchor') {
      await this.tourl('/live/room-manage');
      return;
    }
    const alert = await this.alerts.create({
      header: '提示',
      message: '你还未认证主播身份，请认证后再进入直播间',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '去认证', handler: () => void this.tourl('/user/anchor') },
      ],
    });
    await alert.present();
  }

  async toArticle(): Promise<void> {
    const Parse = await this.store.ready();
    const article = await new Parse.Query('Article')
      .equalTo('company', companyPointer(this.data.company))
      .equalTo('isEnabled', true)
      .notEqualTo('isDeleted', true)
      .equalTo('type', 'promotion')
      .select('objectId')
      .first();
    await this.nav.navigateForward(['/webview', article ? { id: article.id } : {}]);
  }

  async onLogout(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: 'my-custom-class',
      header: '',
      message: '你确定退出登录吗？',
      backdropDismiss: false,
      buttons: [
        { text: '确定', handler: () => this.auth.logout() },
        { text: '取消', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async openAgreement(agreement: ParseObject | undefined): Promise<void> {
    const modal = await this.modals.create({
      component: AgreementComponent,
      cssClass: 'my-custom-class',
      componentProps: { agreement },
    });
    await modal.present();
  }

  protected tourl(path: string): Promise<boolean> {
    return this.nav.navigateForward(path.startsWith('/') ? path : `/${path}`);
  }

  protected name(user: ParseUser | undefined): string {
    return user?.get('nickname') || user?.get('mobile') || user?.get('username') || '';
  }

  protected isHost(): boolean {
    return this.profile()?.get('identyType') === 'anchor';
  }

  protected level(): number | undefined {
    return this.user()?.get(this.isHost() ? 'completionRate' : 'achievementCount');
  }

  protected levelColor(): string | undefined {
    const level = this.level();
    if (level == null) return undefined;
    return (this.isHost() ? this.data.authorLevelColor : this.data.userLevelColor)[level]?.color;
  }

  protected fansShown(): number {
    return this.profile()?.get('degreeNumber') ?? this.userObj().fans;
  }

  protected isMember(): boolean {
    return !!this.userObj().vip?.expiredAt;
  }

  protected podium(place: number): RankingEntry | undefined {
    return this.orderList()[place - 1];
  }

  protected readonly frameOf = vipFrame;

  private toast(message: string, color = 'success'): Promise<void> {
    return this.toasts.show(message, { color, duration: 1000, position: 'middle' });
  }
}
