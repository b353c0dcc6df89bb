/*
 * Runs the page shown during a call, from loading the room named in the route to ending the call.
 * A new room id first holds the page and then loads user, room, follow state and VIP data into
 * signals, from which host, level and messages are derived. The connection state is read from the
 * shared call service, and the tools are refused until it reports a connection. Hanging up either
 * releases the call here or only leaves the channel, depending on the client's state. The
 * messaging service borrows a scroll callback for as long as the page lives.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService } from '../../backend/data.service';
import { CurrentUserService, type SdkUser } from '../../backend/current-user.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { SEND_FAILED, withoutLastCharacter } from '../../messaging/chat-input';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { ProfileStore } from '../../profile/profile.store';
import { AccountService, type VipInfo } from '../../wallet/account.service';
import { AvatarComponent } from '../../widgets/avatar/avatar.component';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { levelColor } from '../../widgets/level-badge/level-color';
import { SecondsToTimePipe } from '../../widgets/pipes/seconds-to-time.pipe';
import { GiftFlutterComponent } from '../gift-flutter/gift-flutter.component';
import { GiftModalComponent } from '../gift-modal/gift-modal.component';
import { CallsStore } from '../calls.store';
import { LiveService } from '../live.service';
import { LiveComponent } from './live/live.component';
import { LiveLock } from '../live-lock';

type ParseObject = InstanceType<ParseSdk['Object']>;

/** The screen of a running call, on both devices. */
@Component({
  selector: 'app-link-page',
  imports: [
    IonContent,
    FormsModule,
    AvatarComponent,
    SecondsToTimePipe,
    LiveComponent,
    GiftModalComponent,
    GiftFlutterComponent,
  ],
  templateUrl: './link-page.component.html',
  styleUrl: './link-page.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkPageComponent {
  protected readonly live = inject(LiveService);
  private readonly liveLock = inject(LiveLock);
  protected readonly data = inject(DataService);
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly rtm = inject(RtmMessageService);
  private readonly account = inject(AccountService);
  private readonly profiles = inject(ProfileStore);
  private readonly nav = inject(NavController);
  private readonly calls = inject(CallsStore);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly overlay = inject(LoadingService);

  protected readonly rid = signal<string | undefined>(undefined);
  protected readonly room = signal<ParseObject | undefined>(undefined);
  protected readonly userVip = signal<VipInfo | undefined>(undefined);
  /**
   * Kept across loads: load() reads the record again only while this is null or undefined.
   */
  currentUser?: SdkUser | null;
  protected readonly isFollow = signal(false);
  private followSaving = false;
  protected readonly showTool = signal(true);
  protected text = '';
  protected readonly disabled = signal(false);
  protected readonly showEmoji = signal(false);
  protected readonly loading = signal(true);
  protected readonly textEmpty = signal(true);

  private readonly giftModal = viewChild(GiftModalComponent);
  private readonly scrollBox = viewChild<ElementRef<HTMLElement>>('liveScrollMsg');
  private scrollTimer?: ReturnType<typeof setTimeout>;

  protected readonly host = computed(() => this.room()?.get('user') as ParseObject | undefined);
  /**
   * A missing, zero or non-numeric rate counts as level 1: Number(undefined) is NaN, which falls
   * through to 1, while '3' gives 3.
   */
  protected readonly hostLevel = computed(() => Number(this.host()?.get('completionRate')) || 1);
  protected readonly hostLevelColor = computed(() => levelColor(this.hostLevel(), 'host') ?? '#10b590');
  protected readonly messages = computed(() => {
    const hostId = this.host()?.id;
    return (hostId && this.rtm.messageMapList().get(hostId)) || [];
  });
  protected readonly connected = computed(() => this.live.connection_state() === 'CONNECTED');
  protected readonly reconnecting = computed(() => this.live.connection_state() === 'RECONNECTING');

  constructor() {
    // Subscribed in the constructor because takeUntilDestroyed() without an argument needs the
    // injection context. The route hands over its current parameters at once, so the first load
    // starts here.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const rid = params.get('rid') ?? undefined;
        if (!rid) {
          this.nav.back();
          return;
        }
        if (rid === this.rid()) return;
        this.rid.set(rid);
        this.liveLock.hold();
        void this.load(rid);
      });
    // Each call restarts the 500 ms wait, so calls at 0, 200 and 400 ms cause one scroll, at 900
    // ms. The box is looked up when the timer fires, which is why the first call below may come
    // before the view exists.
    this.rtm.pageFun = () => {
      clearTimeout(this.scrollTimer);
      this.scrollTimer = setTimeout(() => {
        const box = this.scrollBox()?.nativeElement;
        box?.scrollTo({ top: box.scrollHeight, behavior: 'smooth' });
      }, 500);
    };
    this.rtm.pageFun();
    // The callback would live on in the service after the page is gone, so it is replaced by an
    // empty one, and a waiting scroll is cancelled. On the host's device the state is set to
    // ONLINE, provided a user id is known.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.scrollTimer);
      const me = this.me.id();
      if (this.live.isAnchor && me) void this.rtm.setConnectState(me, 'ONLINE');
      this.rtm.pageFun = () => undefined;
    });
  }

  /**
   * The order matters: the follow state needs both the user and the host taken from the room. A
   * failure keeps what was set before it, so if the VIP read fails, room and follow state stay
   * shown, and the overlay is closed either way.
   */
  private async load(rid: string): Promise<void> {
    const dismiss = await this.overlay.open({ message: '加载中' });
    try {
      this.currentUser ??= await this.me.record();
      const room = await this.calls.room(rid, ['user']);
      this.room.set(room);
      const host = room?.get('user') as ParseObject | undefined;
      if (host && this.currentUser) {
        this.isFollow.set(await this.profiles.isFollowing(this.currentUser.id!, host.id!));
        this.userVip.set(await this.account.getVip(host.id));
      }
    } catch (err) {
      console.warn('通话页加载失败：', err);
    } finally {
      await dismiss();
      this.loading.set(false);
    }
  }

  /**
   * With the emoji panel open, a tap just closes it and leaves the tools as they are; the next one
   * toggles them.
   */
  protected onTouch(): void {
    if (this.showEmoji()) this.showEmoji.set(false);
    else this.showTool.update((v) => !v);
  }

  /**
   * Only a tap on the slide itself counts; one that bubbled up from a child has a different
   * target.
   */
  protected toggleToolsOnSlide(event: Event): void {
    if (event.target === event.currentTarget) this.showTool.update((v) => !v);
  }

  /** Every control but hang-up waits for the connection. */
  protected async control(
    event: Event,
    action: 'beauty' | 'gift' | 'camera' | 'mute' | 'audio' | 'chat',
  ): Promise<void> {
    // Stopped before the connection check, so a refused tap does not reach the elements around the
    // control either.
    event.stopPropagation();
    if (!this.connected()) return this.toasts.show('需连接成功后操作', { color: 'danger' });
    switch (action) {
      case 'beauty':
        return this.live.changeBeauty();
      case 'gift':
        return this.giftModal()?.openModal();
      case 'camera':
        return void (await this.live.changeCamera());
      case 'mute':
        return this.live.muteAudio();
      case 'audio':
        return void (await this.live.updatePublishedAudioTrack());
      case 'chat':
        // The chat is reached by swiping the pager; the control only says so once connected.
        return;
    }
  }

  protected async hangUp(event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '退出提示',
      message: '你确定退出吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          cssClass: 'secondary',
          // The rating is opened before leaving, and for the caller only. The handler returns
          // nothing, which lets Ionic close the alert; returning false would keep it open.
          handler: () => {
            if (!this.live.isAnchor) this.live.isOpenEvaluate.set(true);
            this.leaveCall();
          },
        },
      ],
    });
  }

  private leaveCall(): void {
    const client = this.live.client;
    // A call that never got connected has no disconnection to end it: the page releases itself.
    if (!client || client.connectionState === 'DISCONNECTED') {
      this.live.releaseCall();
      this.liveLock.release();
      this.nav.back();
      return;
    }
    // Any state but DISCONNECTED, CONNECTING and RECONNECTING included, ends up here. This path
    // neither frees the lock nor navigates, because the disconnection that follows takes the user
    // back; doing it here as well would go back twice.
    void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
  }

  protected async report(): Promise<void> {
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '举报',
      message: '请填写你需要举报的内容',
      inputs: [{ name: 'report', type: 'textarea', placeholder: '举报内容' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', cssClass: 'secondary' },
      ],
    });
  }

  protected async toggleFollow(): Promise<void> {
    const host = this.host();
    const me = this.currentUser;
    // A tap while the last one is still being saved would make a second record of the pair.
    if (!host?.id || !me || this.followSaving) return;
    // Set before the first await, so a second tap right after the first already finds it.
    this.followSaving = true;
    const follow = !this.isFollow();
    try {
      await this.profiles.setFollow(me, host.id, follow);
      // Changed after the save has succeeded, so a failed one leaves the heart as it was.
      this.isFollow.set(follow);
    } catch (err) {
      console.warn('关注失败：', err);
    } finally {
      this.followSaving = false;
    }
  }

  /**
   * The methods below change the text through here, so that text and textEmpty stay in step.
   * Blanks count as text at this point: ' ' gives textEmpty false, yet sendMessage refuses it.
   */
  protected onText(value: string): void {
    this.text = value;
    this.textEmpty.set(!value);
  }

  /**
   * With a key event, only Enter sends; without one it sends at once. The disabled flag is set for
   * the whole attempt, including the wait for a toast, and cleared on each way out.
   */
  protected async sendMessage(event?: KeyboardEvent): Promise<void> {
    if (event && event.key !== 'Enter') return;
    const hostId = this.host()?.id;
    this.disabled.set(true);
    if (!this.text.trim()) {
      await this.toasts.show('聊天内容不能为空', { color: 'danger' });
      this.disabled.set(false);
      return;
    }
    try {
      if (hostId) await this.rtm.publishMessage(this.text, hostId);
      this.onText('');
    } catch {
      // Already on the console; what was typed stays for another try.
      await this.toasts.show(SEND_FAILED, { color: 'danger' });
    } finally {
      this.disabled.set(false);
    }
  }

  protected addEmoji(char: string): void {
    this.onText(this.text + char);
  }

  protected deleteEmoji(): void {
    this.onText(withoutLastCharacter(this.text));
  }

  protected giftSent(): void {
    void this.live.get_duration();
  }
}
