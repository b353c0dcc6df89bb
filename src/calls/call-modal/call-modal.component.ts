import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  input,
  model,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';
import { DataService } from '../../backend/data.service';
import { CurrentUserService } from '../../backend/current-user.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { PresenceService } from '../../messaging/presence.service';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { AlertService } from '../../widgets/feedback/alert.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { RTC } from '../../platform/rtc/rtc.port';
import { CallsStore } from '../calls.store';
import { callPageOf, isCallPage } from '../call-page';

type ParseObject = InstanceType<ParseSdk['Object']>;

/** The other user's profile as the host pages hold it: a record, or its JSON. */
export type CalledProfile =
  | ParseObject
  | { objectId?: string; id?: string; isCheck?: boolean; user?: { objectId?: string; id?: string } | string };

function read(profile: CalledProfile | undefined, key: string): unknown {
  if (!profile) return undefined;
  const get = (profile as { get?: (k: string) => unknown }).get;
  return typeof get === 'function' ? get.call(profile, key) : (profile as Record<string, unknown>)[key];
}

const idOf = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : ((value as { id?: string; objectId?: string } | undefined)?.id ??
      (value as { objectId?: string } | undefined)?.objectId);

/** The caller's side of starting a paid call: checks, invitation, waiting overlay, answer. */
@Component({
  selector: 'app-call-modal',
  templateUrl: './call-modal.component.html',
  styleUrl: './call-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallModalComponent implements OnInit {
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly data = inject(DataService);
  private readonly presence = inject(PresenceService);
  private readonly rtm = inject(RtmMessageService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly calls = inject(CallsStore);
  private readonly rtc = inject(RTC);

  readonly profile = input<CalledProfile>();
  readonly userStatus = model<string>('OFFLINE');

  uid?: string;
  room?: ParseObject;
  currentUser = this.me.current();
  protected readonly iscall = signal(false);
  isLiveing = false;
  private answerTimer?: ReturnType<typeof setTimeout>;
  /** Set when this sheet subscribed the other user's channel, which it alone then unsubscribes. */
  private subscribedHere = false;
  /** The address of the page whose invitation is pending, while one is. */
  private invitedFrom?: string;

  constructor() {
    // Another page's sheet may have invited someone too: each acts on the answer to its own invitation only.
    this.rtm.answer$.pipe(takeUntilDestroyed()).subscribe(({ calleeId, accepted }) => {
      if (this.invitedFrom !== undefined && calleeId === this.uid) this.onAnswer(accepted);
    });
    // A page that is left (cached pages are not destroyed) takes its invitation and its ring along.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationStart),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (this.invitedFrom !== undefined && event.url !== this.invitedFrom) void this.withdraw();
      });
    inject(DestroyRef).onDestroy(() => {
      if (this.invitedFrom !== undefined) void this.withdraw();
      clearTimeout(this.answerTimer);
      const me = this.currentUser?.objectId ?? this.me.id();
      if (!this.isLiveing && this.uid && this.uid !== me && this.subscribedHere) {
        void this.rtm.unsubscribeMessage(this.uid);
      }
    });
  }

  ngOnInit(): void {
    void this.init();
  }

  private async init(): Promise<void> {
    await this.store.ready();
    this.currentUser ??= this.me.current();
    this.uid = idOf(read(this.profile(), 'user'));
    const profileId = idOf(this.profile());
    if (!profileId) return;
    try {
      this.room = await this.findRoom();
    } catch (err) {
      console.warn('读取房间失败：', err);
    }
    if (!this.room || !this.uid) return;
    const mode = (await this.presence.getState(this.uid, this.uid)) ?? 'OFFLINE';
    this.userStatus.set(read(this.profile(), 'isCheck') === true && mode === 'ONLINE' ? 'REFUSE' : mode);
  }

  /** The other user's room, or none when the host has not opened one. */
  private async findRoom(): Promise<ParseObject | undefined> {
    const profileId = idOf(this.profile());
    return profileId ? this.calls.roomOfProfile(profileId) : undefined;
  }

  async toLiveContact(): Promise<void> {
    if (this.userStatus() === 'REFUSE') return this.toast('对方已设置免打扰状态', 'warning');
    if (!this.uid) this.uid = idOf(read(this.profile(), 'user'));
    const uid = this.uid;
    const mode = uid ? ((await this.presence.getState(uid, uid)) ?? 'OFFLINE') : 'OFFLINE';
    this.userStatus.set(mode);
    if (mode === 'ONLINE' && read(this.profile(), 'isCheck') === true)
      return this.toast('对方已设置免打扰状态', 'warning');
    if (mode !== 'ONLINE') return this.toast('对方不在线或忙线中', 'warning');
    // The call SDK is not part of start-up: fetched while the caller decides, so the call page opens at once.
    this.rtc.load().catch((err: unknown) => console.warn('音视频组件加载失败：', err));
    await this.alerts.present({
      cssClass: 'my-custom-class',
      backdropDismiss: false,
      header: '邀请通话',
      message: '你将与对方发起私聊通话',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', cssClass: 'secondary', handler: () => void this.sendInvitation() },
      ],
    });
  }

  private async sendInvitation(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    await this.store.ready();
    const me = this.me.id() ?? '';
    // A host without a room, or a read that failed, is not a short balance: recharging would not help.
    let seconds: number;
    try {
      this.room ??= await this.findRoom();
      if (!this.room) return this.toast('对方暂未开通直播间', 'warning');
      seconds = await this.data.remainSeconds(this.room.id ?? '', me);
    } catch (err) {
      console.warn('读取通话时长失败：', err);
      return this.toast('网络异常，请稍后重试', 'danger');
    }
    if (seconds < 120) {
      await this.alerts.present({
        cssClass: 'my-custom-class',
        backdropDismiss: false,
        header: '钻石余额不足',
        message: '通话时长不足2分钟，请充值后再试通',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '去充值', cssClass: 'secondary', handler: () => void this.router.navigateByUrl('/account/recharge') },
        ],
      });
      return;
    }
    this.iscall.set(true);
    this.invitedFrom = this.router.url;
    const subscribed = await this.rtm.subscribeMessage(uid, { message: true, presence: true });
    if (subscribed) this.subscribedHere = true;
    try {
      await this.rtm.publishControl('USERCALLINVITATION', uid);
    } catch {
      // The messaging service has written the failure to the console; the overlay lets the caller cancel.
    }
  }

  protected async cancelCall(): Promise<void> {
    await Promise.all([this.withdraw(), this.toast('已取消视频通话邀请', 'warning')]);
  }

  /** Ends this sheet's pending invitation: the host hears the cancellation, the ringback stops. */
  private async withdraw(): Promise<void> {
    this.invitedFrom = undefined;
    clearTimeout(this.answerTimer);
    this.iscall.set(false);
    if (this.uid) await this.rtm.cancelInvitation(this.uid);
  }

  private onAnswer(accepted: boolean): void {
    this.invitedFrom = undefined;
    clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(() => {
      this.answerTimer = undefined;
      this.iscall.set(false);
      void this.toast(accepted ? '对方已接受通话邀请' : '对方拒绝通话邀请', accepted ? 'success' : 'warning');
      if (!accepted) return;
      this.isLiveing = true;
      if (!isCallPage(this.router.url)) void this.router.navigateByUrl(callPageOf(this.room?.id ?? ''));
    }, 100);
  }

  private toast(message: string, color: string): Promise<void> {
    return this.toasts.show(message, { color });
  }
}
