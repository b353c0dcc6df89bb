/*
 * Shows the page of the user whose id is in the route and lets the viewer act on it. Each entry to
 * the view starts `refresh`, which reads the stores step by step into signals the template
 * renders; the viewer's id comes first because the friendship, follow state and visit record
 * depend on it. Taps write through the stores and then patch the affected signals instead of
 * loading again. Following and friend requests share one `busy` flag, so neither can start while
 * the other is being saved.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, female, heart, lockClosed, male } from 'ionicons/icons';
import { CachedProfile, isHost } from '../../backend/cached-profile';
import { failureText } from '../../backend/request-failure';
import { APP_SETTINGS } from '../../platform/settings';
import { DeviceService } from '../../platform/native/device.service';
import { AppraiseComponent } from '../../calls/appraise/appraise.component';
import { CallModalComponent } from '../../calls/call-modal/call-modal.component';
import { GiftModalComponent } from '../../calls/gift-modal/gift-modal.component';
import { PresenceService } from '../../messaging/presence.service';
import { AccountService, type VipInfo, vipFrame } from '../../wallet/account.service';
import { AvatarComponent } from '../../widgets/avatar/avatar.component';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { ImagePreviewComponent } from '../../widgets/image-preview/image-preview.component';
import { LevelColorPipe } from '../../widgets/level-badge/level-color';
import { constellationFromIdCard, idCardToBirthday } from '../id-number';
import { type StoreObject, reportSaveFailure } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { ProfileStore } from '../profile.store';
import { isCertified, levelOf, presenceOf } from './profile-view';
import { UploadComponent } from '../upload/upload.component';
import type { UploadEntry } from '../upload-rules';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';

/** This page's toasts stand in the middle of the screen. */
const WARNING = { color: 'warning', position: 'middle' } as const;

/** Anybody's page: header, counts, data and album tabs; follow, friend request, chat, calls and gifts. */
@Component({
  selector: 'app-profile',
  imports: [
    AvatarThumbnailPipe,
    IonContent,
    IonIcon,
    IonModal,
    AvatarComponent,
    ImagePreviewComponent,
    UploadComponent,
    GiftModalComponent,
    CallModalComponent,
    AppraiseComponent,
    LevelColorPipe,
  ],
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileComponent implements OnInit {
  private readonly profiles = inject(ProfileStore);
  private readonly own = inject(OwnProfileStore);
  private readonly account = inject(AccountService);
  private readonly presenceService = inject(PresenceService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly loadings = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly cachedProfile = inject(CachedProfile);
  /** The overlay of the load in progress, opened without waiting for it to appear. */
  private loadOverlay?: Promise<() => Promise<void>>;

  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly ageIcon = this.settings.profileAgeIcon;
  protected readonly defaultImage = 'img/bg_duf.jpg';

  protected readonly uid = signal('');
  /**
   * Empty when nobody is signed in; `isOwn` rules that case out, so an empty id never matches an
   * empty route id.
   */
  protected readonly viewerId = signal('');
  /** Whether the viewer's cached own profile is a host's. */
  protected readonly viewerIsHost = signal(false);
  /**
   * Read for the viewed user's id, while `locked` looks at `account.userVip`.
   */
  protected readonly userVip = signal<VipInfo | undefined>(undefined);
  /**
   * Undefined means no friend record between the two; a record whose `isPass` is not true is a
   * request still pending.
   */
  protected readonly friends = signal<StoreObject | undefined>(undefined);
  protected readonly profile = signal<StoreObject | undefined>(undefined);
  protected readonly user = signal<StoreObject | undefined>(undefined);
  protected readonly birthdat = signal('');
  protected readonly constellation = signal('');
  protected readonly isFollow = signal(false);
  protected readonly numsObject = signal({ fans: 0, follow: 0 });
  protected readonly giftList = signal<{ image?: string | null; count?: number | null }[]>([]);
  protected readonly room = signal<StoreObject | undefined>(undefined);
  protected readonly commentObj = signal<{ count: number; list: StoreObject[] }>({ count: 0, list: [] });
  /**
   * A key for `presenceOf`, standing at offline until `readPresence` has answered.
   */
  protected readonly userStatus = signal('OFFLINE');
  protected readonly active = signal(0);
  protected readonly currenImg = signal('');
  protected readonly isOpen = signal(false);
  /**
   * True only until the first load ends. Nothing in this class sets it back, so later entries
   * refresh the page in place.
   */
  protected readonly loading = signal(true);
  /**
   * Kept apart from `profile` so that a saved header picture can be shown at once; empty makes
   * `onShow` fall back to `defaultImage`.
   */
  protected readonly image = signal<string | undefined>(undefined);

  private readonly preview = viewChild(ImagePreviewComponent);
  protected readonly upload = viewChild(UploadComponent);
  protected readonly giftModal = viewChild(GiftModalComponent);
  protected readonly callModal = viewChild(CallModalComponent);
  /** Overlapping taps must not write a second follow or friend record. */
  private busy = false;

  /**
   * `takeUntilDestroyed` without an argument needs an injection context, so the subscription has
   * to be made here. A new route id only updates `uid`; loading is left to `ionViewWillEnter`.
   */
  constructor() {
    addIcons({ chevronBack, chevronForward, heart, male, female, lockClosed });
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => this.uid.set(params.get('id') ?? ''));
  }

  ngOnInit(): void {
    this.viewerIsHost.set(this.cachedProfile.isHost());
  }

  /** Ionic calls this each time the page is shown, the first time included. */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  /** A load still running when the page is left (a logout, say) must not leave its overlay over the next page. */
  ionViewWillLeave(): void {
    // Chained on the promise, so an overlay still being created is closed as soon as it exists.
    // `refresh` dismisses it at its end too, so the same function can be called twice for one
    // load.
    void this.loadOverlay?.then((dismiss) => dismiss());
  }

  /**
   * The steps run one after another, and the first failure skips the rest while keeping what was
   * already set. If `giftWall` throws, for example, the fan counts are new, but ratings and visit
   * are left out; the toast appears, the overlay closes and presence is still read.
   */
  async refresh(): Promise<void> {
    const uid = this.uid();
    // Not awaited, so the data requests need not wait for the overlay to appear.
    const overlay = this.loadings.open({ message: '加载中' });
    this.loadOverlay = overlay;
    try {
      this.viewerId.set((await this.own.viewer())?.id ?? '');
      this.userVip.set(await this.account.getVip(uid));
      await this.getFriends();
      await this.getProfile();
      await this.getFollwState();
      this.numsObject.set(await this.profiles.fanCounts(uid));
      this.giftList.set(await this.profiles.giftWall(uid));
      await this.getCommentLeng();
      // Left running on its own, since it catches its own errors. It must come after `getProfile`,
      // because it takes the visited user from the `user` signal.
      void this.browseLog();
    } catch (err) {
      console.warn('加载失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      // Waits for the overlay to be opened before dismissing it, so a load that finishes faster
      // than the overlay does not leave it on screen.
      await overlay.then((dismiss) => dismiss());
      this.loading.set(false);
    }
    // Runs after the overlay is gone, so a slow presence answer does not block the page. It needs
    // the viewer id and the profile set above.
    await this.readPresence(uid);
  }

  private async readPresence(uid: string): Promise<void> {
    // The owner counts as online without a request; for others a missing answer becomes offline.
    let status: string =
      uid === this.viewerId() ? 'ONLINE' : ((await this.presenceService.getState(uid, uid)) ?? 'OFFLINE');
    // `isCheck` only turns online into do-not-disturb: `ONLINE` becomes `REFUSE`, while `OFFLINE`
    // and `CONNECTING` stay. This applies to the owner's own page as well.
    if (this.profile()?.get('isCheck') === true && status === 'ONLINE') status = 'REFUSE';
    this.userStatus.set(status);
  }

  async getFriends(): Promise<void> {
    this.friends.set(await this.profiles.friendship(this.viewerId(), this.uid()));
  }

  async getProfile(): Promise<void> {
    const { profile, user } = await this.profiles.profileOf(this.uid());
    this.profile.set(profile);
    this.image.set(profile?.get('image'));
    this.user.set(user);
    // A missing profile or number becomes an empty string, so both derived signals are overwritten
    // and keep nothing from the user shown before.
    const idcard = (profile?.get('idcard') as string | undefined) ?? '';
    this.birthdat.set(idCardToBirthday(idcard));
    this.constellation.set(constellationFromIdCard(idcard));
  }

  async getFollwState(): Promise<void> {
    this.isFollow.set(await this.profiles.isFollowing(this.viewerId(), this.uid()));
  }

  async getCommentLeng(): Promise<void> {
    const { room, count, list } = await this.profiles.roomRatings(this.uid());
    this.room.set(room);
    this.commentObj.set({ count, list });
  }

  /** At most one visit record per viewer and viewed user in 30 minutes. */
  async browseLog(): Promise<void> {
    try {
      // Only a user that exists gets a visit: an address with a made-up id records nothing.
      const toUser = this.user()?.id;
      if (!toUser || (await this.judgeIsBrowse(toUser))) return;
      await this.profiles.saveVisit(this.viewerId(), toUser);
    } catch (err) {
      // Only logged, without a toast: nothing on the page depends on the visit record.
      console.warn('访问记录保存失败', err);
    }
  }

  judgeIsBrowse(toUser: string): Promise<boolean> {
    return this.profiles.visitedLately(this.viewerId(), toUser);
  }

  /**
   * Toggles the follow. The save goes first and the signals change only after it succeeds, so a
   * failure leaves heart and count as they were.
   */
  async onCollection(): Promise<void> {
    if (this.busy) return;
    if (!this.user()) return this.toasts.show('该用户不存在', WARNING);
    // Set before the first `await`, so no other tap can slip in between the check and the flag.
    // The early returns above happen before it and need no reset.
    this.busy = true;
    try {
      const viewer = await this.own.viewer();
      // Thrown inside the `try` so that a missing viewer ends in the same toast and flag reset as
      // a failed save.
      if (!viewer) throw new Error('no signed-in user');
      const following = this.isFollow();
      await this.profiles.setFollow(viewer, this.uid(), !following);
      this.isFollow.set(!following);
      // Adjusts the count locally, 5 to 6 on a follow and back to 5 on an unfollow. `Number` keeps
      // this arithmetic even for a count held as text, where "5" + 1 would give "51".
      this.numsObject.update((n) => ({ ...n, fans: Number(n.fans) + (following ? -1 : 1) }));
    } catch (err) {
      console.warn('关注失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      this.busy = false;
    }
  }

  async onFriend(): Promise<void> {
    if (this.busy) return;
    const friends = this.friends();
    // An existing record ends the tap here: an accepted friendship does nothing, a pending one
    // repeats the message, and neither sends a new request.
    if (friends) {
      if (friends.get('isPass') !== true) await this.toasts.show('已申请，等待对方同意', WARNING);
      return;
    }
    const toUser = this.user()?.id;
    if (!toUser) return this.toasts.show('该用户不存在', WARNING);
    this.busy = true;
    try {
      // Keeping the returned record is what sends the next tap into the branch above instead of
      // creating a second request.
      this.friends.set(await this.profiles.requestFriend(this.viewerId(), toUser));
      await this.toasts.show('已申请，等待对方同意', WARNING);
    } catch (err) {
      console.warn('好友申请失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      this.busy = false;
    }
  }

  onShow(): void {
    // The owner gets the modal for changing the header picture; everybody else gets a preview of
    // it, or of the default when it is undefined or empty.
    if (this.isOwn()) this.isOpen.set(true);
    else this.onShowImg(this.image() || this.defaultImage);
  }

  onShowImg(url: string): void {
    this.currenImg.set(url);
    // The preview is a view query and is undefined while the widget is not rendered; then only the
    // chosen address is remembered.
    const preview = this.preview();
    if (preview) preview.show = 'inline-flex';
  }

  /**
   * Uses the first entry only. Without an address it warns and returns before anything is saved.
   */
  async onSaveBackGround(list: UploadEntry[]): Promise<void> {
    const url = list[0]?.url;
    if (!url) return this.toasts.show('请上传背景图片', { ...WARNING, duration: 1000 });
    try {
      this.profile.set(await this.own.saveOwnProfile(this.profile(), { image: url }));
      this.image.set(url);
      await this.toasts.show('保存成功', { ...WARNING, color: 'success', duration: 1000 });
      // Reached only after a successful save, so a failure leaves the modal open for another try.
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
    // An object inside the command array becomes matrix parameters, so `['/a', { id: '1' }]` leads
    // to `/a;id=1`, unlike the query parameters used by `onEdit`.
    void this.nav.navigateForward(params ? [path, params] : [path]);
  }

  back(): void {
    this.nav.back();
  }

  protected isOwn(): boolean {
    return !!this.viewerId() && this.uid() === this.viewerId();
  }

  protected locked(): boolean {
    // A missing membership, rights object or `view-profile` entry all count as locked; the owner's
    // page never is.
    return !this.isOwn() && !this.account.userVip?.rights?.['view-profile'];
  }

  protected name(): string {
    // `||` also passes over an empty nickname, going on to the user's id and, when no user was
    // loaded, to the id in the route.
    return this.user()?.get('nickname') || this.user()?.id || this.uid();
  }

  protected fansShown(): number {
    // `degreeNumber` wins whenever the profile has one, 0 included, because `??` falls through
    // only on null and undefined.
    return this.profile()?.get('degreeNumber') ?? this.numsObject().fans;
  }

  protected backgroundFiles(): { url: string }[] {
    const image = this.image();
    return image ? [{ url: image }] : [];
  }

  /**
   * Templates reach only members of the class, so the imported helpers are exposed as fields. The
   * two arrow functions below read the `profile` signal on each call and so follow a reload or a
   * save.
   */
  protected readonly frameOf = vipFrame;
  protected readonly presenceOf = presenceOf;
  protected readonly level = levelOf;
  protected readonly isCertified = () => isCertified(this.profile());
  protected readonly isHostProfile = () => isHost(this.profile());
}
