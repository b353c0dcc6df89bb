import { ChangeDetectionStrategy, Component, type OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, female, heart, lockClosed, male } from 'ionicons/icons';
import { APP_SETTINGS } from '../../platform/settings';
import { DeviceService } from '../../platform/native/device.service';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { AppraiseComponent } from '../../calls/appraise/appraise.component';
import { CallModalComponent } from '../../calls/call-modal/call-modal.component';
import { GiftModalComponent } from '../../calls/gift-modal/gift-modal.component';
import { PresenceService } from '../../messaging/presence.service';
import { AccountService, type VipInfo, vipFrame } from '../../wallet/account.service';
import { AvatarComponent } from '../../widgets/avatar/avatar.component';
import { ImagePreviewComponent } from '../../widgets/image-preview/image-preview.component';
import { constellationFromIdCard, idCardToBirthday } from '../id-number';
import { newOwnProfile, reportSaveFailure } from '../own-profile';
import { UploadComponent } from '../upload/upload.component';
import type { UploadEntry } from '../upload/upload-rules';

type ParseObject = InstanceType<ParseSdk['Object']>;

const VISIT_WINDOW_MS = 30 * 60 * 1000;
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId }) as const;

const presence: Record<string, { text: string; color: string }> = {
  REFUSE: { text: '勿扰', color: '#f1ac16' },
  ONLINE: { text: '在线', color: '#28bb50' },
  OFFLINE: { text: '离线', color: '#a1a1a1' },
  CONNECTING: { text: '忙线', color: '#cf1b24' },
};

/** Whether the viewer's cached own profile is a host's; a missing or broken cache is not. */
function cachedIdentity(): string | undefined {
  try {
    return (JSON.parse(localStorage.getItem('profile') ?? 'null') as { identyType?: string } | null)?.identyType;
  } catch {
    return undefined; // not JSON: counts as no profile
  }
}

/** Anybody's page: header, counts, data and album tabs; follow, friend request, chat, calls and gifts. */
@Component({
  selector: 'app-profile',
  imports: [
    IonContent,
    IonIcon,
    IonModal,
    AvatarComponent,
    ImagePreviewComponent,
    UploadComponent,
    GiftModalComponent,
    CallModalComponent,
    AppraiseComponent,
  ],
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileComponent implements OnInit {
  private readonly store = inject(ObjectStoreService);
  private readonly data = inject(DataService);
  private readonly account = inject(AccountService);
  private readonly presenceService = inject(PresenceService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private loadOverlay?: HTMLIonLoadingElement;

  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly ageIcon = this.settings.profileAgeIcon;
  protected readonly defaultAvatar = this.settings.defaultAvatar;
  protected readonly defaultImage = 'img/bg_duf.jpg';

  protected readonly uid = signal('');
  protected readonly viewerId = signal('');
  protected readonly userProfile = signal<string | undefined>(undefined);
  protected readonly userVip = signal<VipInfo | undefined>(undefined);
  protected readonly friends = signal<ParseObject | undefined>(undefined);
  protected readonly profile = signal<ParseObject | undefined>(undefined);
  protected readonly user = signal<ParseObject | undefined>(undefined);
  protected readonly birthdat = signal('');
  protected readonly constellation = signal('');
  protected readonly isFollow = signal(false);
  protected readonly numsObject = signal({ fans: 0, follow: 0 });
  protected readonly giftList = signal<{ image?: string | null; count?: number | null }[]>([]);
  protected readonly room = signal<ParseObject | undefined>(undefined);
  protected readonly commentObj = signal<{ count: number; list: ParseObject[] }>({ count: 0, list: [] });
  protected readonly userStatus = signal('OFFLINE');
  protected readonly active = signal(0);
  protected readonly currenImg = signal('');
  protected readonly isOpen = signal(false);
  protected readonly loading = signal(true);
  protected readonly image = signal<string | undefined>(undefined);

  private readonly preview = viewChild(ImagePreviewComponent);
  private readonly upload = viewChild(UploadComponent);
  private readonly giftModal = viewChild(GiftModalComponent);
  private readonly callModal = viewChild(CallModalComponent);
  /** Overlapping taps must not write a second follow or friend record. */
  private busy = false;

  constructor() {
    addIcons({ chevronBack, chevronForward, heart, male, female, lockClosed });
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => this.uid.set(params.get('id') ?? ''));
  }

  ngOnInit(): void {
    this.userProfile.set(cachedIdentity());
  }

  /** Ionic calls this each time the page is shown, the first time included. */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  /** A load still running when the page is left (a logout, say) must not leave its overlay over the next page. */
  ionViewWillLeave(): void {
    void this.loadOverlay?.dismiss();
  }

  async refresh(): Promise<void> {
    const overlay = await this.loadings.create({ message: '加载中' });
    this.loadOverlay = overlay;
    void overlay.present();
    const uid = this.uid();
    try {
      const Parse = await this.store.ready();
      this.viewerId.set(Parse.User.current()?.id ?? '');
      this.userVip.set(await this.account.getVip(uid));
      await this.getFriends(Parse);
      await this.getProfile(Parse);
      await this.getFollwState(Parse);
      const counts = await this.data.getFansAndFollow(uid);
      const row = counts?.data?.[0];
      this.numsObject.set({ fans: Number(row?.fans ?? 0), follow: Number(row?.follow ?? 0) });
      this.giftList.set((await this.data.getGiftList(uid, 16)) ?? []);
      await this.getCommentLeng(Parse);
      void this.browseLog(Parse);
    } catch (err) {
      console.warn('加载失败', err);
    } finally {
      await overlay.dismiss();
      this.loading.set(false);
    }
    await this.readPresence(uid);
  }

  private async readPresence(uid: string): Promise<void> {
    let status: string =
      uid === this.viewerId() ? 'ONLINE' : ((await this.presenceService.getState(uid, uid)) ?? 'OFFLINE');
    if (this.profile()?.get('isCheck') === true && status === 'ONLINE') status = 'REFUSE';
    this.userStatus.set(status);
  }

  async getFriends(Parse: ParseSdk): Promise<void> {
    const me = pointer('_User', this.viewerId());
    const them = pointer('_User', this.uid());
    const mine = new Parse.Query('Friends').equalTo('user', me).equalTo('friend', them);
    const theirs = new Parse.Query('Friends').equalTo('user', them).equalTo('friend', me);
    const found = await Parse.Query.or(mine, theirs)
      .notEqualTo('isDeleted', true)
      .select('objectId', 'isPass', 'channel')
      .first();
    this.friends.set(found);
  }

  async getProfile(Parse: ParseSdk): Promise<void> {
    const profile = await new Parse.Query('Profile')
      .equalTo('user', pointer('_User', this.uid()))
      .notEqualTo('isDeleted', true)
      .include('user')
      .first();
    this.profile.set(profile);
    this.image.set(profile?.get('image'));
    const user = profile?.get('user') ?? (await new Parse.Query(Parse.User).equalTo('objectId', this.uid()).first());
    this.user.set(user);
    const idcard = (profile?.get('idcard') as string | undefined) ?? '';
    this.birthdat.set(idCardToBirthday(idcard));
    this.constellation.set(constellationFromIdCard(idcard));
  }

  async getFollwState(Parse: ParseSdk): Promise<void> {
    const row = await this.followQuery(Parse).notEqualTo('isDeleted', true).first();
    this.isFollow.set(!!row);
  }

  async getCommentLeng(Parse: ParseSdk): Promise<void> {
    const room = await new Parse.Query('Room')
      .equalTo('user', pointer('_User', this.uid()))
      .notEqualTo('isDeleted', true)
      .select('objectId')
      .first();
    this.room.set(room);
    if (!room) return this.commentObj.set({ count: 0, list: [] });
    const ratings = await new Parse.Query('DramaPostLog')
      .equalTo('room', pointer('Room', room.id!))
      .notEqualTo('isDeleted', true)
      .equalTo('isVerify', true)
      .include('user')
      .descending('createdAt')
      .find();
    this.commentObj.set({ count: ratings.length, list: ratings.slice(0, 10) });
  }

  /** At most one visit record per viewer and viewed user in 30 minutes. */
  async browseLog(Parse: ParseSdk): Promise<void> {
    try {
      // Only a user that exists gets a visit: an address with a made-up id records nothing.
      const toUser = this.user()?.id;
      if (!toUser || (await this.judgeIsBrowse(Parse, toUser))) return;
      const visit = new Parse.Object('ProfileRadar');
      visit.set('name', '查看');
      visit.set('fromUser', pointer('_User', this.viewerId()));
      visit.set('toUser', pointer('_User', toUser));
      visit.set('company', pointer('Company', this.data.company));
      await visit.save();
    } catch (err) {
      console.warn('访问记录保存失败', err);
    }
  }

  async judgeIsBrowse(Parse: ParseSdk, toUser: string): Promise<boolean> {
    const row = await new Parse.Query('ProfileRadar')
      .equalTo('company', pointer('Company', this.data.company))
      .equalTo('fromUser', pointer('_User', this.viewerId()))
      .equalTo('toUser', pointer('_User', toUser))
      .equalTo('name', '查看')
      .greaterThanOrEqualTo('createdAt', new Date(Date.now() - VISIT_WINDOW_MS))
      .select('objectId')
      .first();
    return !!row;
  }

  private followQuery(Parse: ParseSdk) {
    return new Parse.Query('ProfileRadar')
      .equalTo('toUser', pointer('_User', this.uid()))
      .equalTo('fromUser', pointer('_User', this.viewerId()))
      .equalTo('name', '关注');
  }

  async onCollection(): Promise<void> {
    if (this.busy) return;
    if (!this.user()) return this.toast('该用户不存在', 'warning', 1500);
    this.busy = true;
    try {
      const Parse = await this.store.ready();
      let record = await this.followQuery(Parse).first();
      if (!record) {
        record = new Parse.Object('ProfileRadar');
        record.set('name', '关注');
        record.set('fromUser', pointer('_User', this.viewerId()));
        record.set('toUser', pointer('_User', this.uid()));
        const tenant = Parse.User.current()?.get('company') as { id?: string } | string | undefined;
        const tenantId = typeof tenant === 'string' ? tenant : (tenant?.id ?? this.data.company);
        record.set('company', pointer('Company', tenantId));
      }
      const following = this.isFollow();
      record.set('isDeleted', following);
      await record.save();
      this.isFollow.set(!following);
      this.numsObject.update((n) => ({ ...n, fans: Number(n.fans) + (following ? -1 : 1) }));
    } catch (err) {
      console.warn('关注失败', err);
    } finally {
      this.busy = false;
    }
  }

  async onFriend(): Promise<void> {
    if (this.busy) return;
    const friends = this.friends();
    if (friends) {
      if (friends.get('isPass') !== true) await this.toast('已申请，等待对方同意', 'warning', 1500);
      return;
    }
    const toUser = this.user()?.id;
    if (!toUser) return this.toast('该用户不存在', 'warning', 1500);
    this.busy = true;
    try {
      const Parse = await this.store.ready();
      const request = new Parse.Object('Friends');
      request.set('user', pointer('_User', this.viewerId()));
      request.set('friend', pointer('_User', toUser));
      request.set('company', pointer('Company', this.data.company));
      request.set('channel', `${toUser}-${this.viewerId()}`);
      this.friends.set(await request.save());
      await this.toast('已申请，等待对方同意', 'warning', 1500);
    } catch (err) {
      console.warn('好友申请失败', err);
    } finally {
      this.busy = false;
    }
  }

  onShow(): void {
    if (this.isOwn()) this.isOpen.set(true);
    else this.onShowImg(this.image() || this.defaultImage);
  }

  onShowImg(url: string): void {
    this.currenImg.set(url);
    const preview = this.preview();
    if (preview) preview.show = 'inline-flex';
  }

  protected confirmBackground(): void {
    void this.upload()?.onUpload();
  }

  async onSaveBackGround(list: UploadEntry[]): Promise<void> {
    const url = list[0]?.url;
    if (!url) return this.toast('请上传背景图片', 'warning', 1000);
    try {
      const Parse = await this.store.ready();
      const me = Parse.User.current();
      if (!me) throw new Error('no signed-in user');
      const profile = this.profile() ?? newOwnProfile(Parse, me, this.data.company);
      profile.set('image', url);
      this.profile.set(await profile.save());
      this.image.set(url);
      await this.toast('保存成功', 'success', 1000);
      this.isOpen.set(false);
    } catch (err) {
      await reportSaveFailure(this.toasts, err);
    }
  }

  onEdit(): void {
    void this.nav.navigateForward('/user/setting', { queryParams: { id: this.uid() } });
  }

  toMsg(): void {
    void this.nav.navigateForward(`/live/chat/${this.friends()?.get('channel')}`);
  }

  tourl(path: string, params?: Record<string, string>): void {
    void this.nav.navigateForward(params ? [path, params] : [path]);
  }

  back(): void {
    this.nav.back();
  }

  protected openGift(): void {
    this.giftModal()?.openModal();
  }

  protected call(): void {
    this.callModal()?.toLiveContact();
  }

  protected isOwn(): boolean {
    return !!this.viewerId() && this.uid() === this.viewerId();
  }

  /**
   * A profile with an ID number is a certified one. Others' ID numbers stay with the backend, so the
   * certification mark stands for it.
   */
  protected isCertified(): boolean {
    return !!this.profile()?.get('idcard') || this.profile()?.get('isCross') === true;
  }

  protected isHostProfile(): boolean {
    return this.profile()?.get('identyType') === 'anchor';
  }

  protected viewerIsHost(): boolean {
    return this.userProfile() === 'anchor';
  }

  protected locked(): boolean {
    return !this.isOwn() && !this.account.userVip?.rights?.['view-profile'];
  }

  protected presenceOf(status: string) {
    return presence[status] ?? presence['OFFLINE'];
  }

  protected name(): string {
    return this.user()?.get('nickname') || this.user()?.id || this.uid();
  }

  protected level(record: ParseObject | undefined, host: boolean): number | undefined {
    return record?.get(host ? 'completionRate' : 'achievementCount');
  }

  protected levelColor(level: number | undefined, host: boolean): string | undefined {
    if (level == null) return undefined;
    return (host ? this.data.authorLevelColor : this.data.userLevelColor)[level]?.color;
  }

  protected fansShown(): number {
    return this.profile()?.get('degreeNumber') ?? this.numsObject().fans;
  }

  protected backgroundFiles(): { url: string }[] {
    const image = this.image();
    return image ? [{ url: image }] : [];
  }

  protected readonly frameOf = vipFrame;

  private async toast(message: string, color: string, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration, position: 'middle' });
    await toast.present();
  }
}
