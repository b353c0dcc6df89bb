import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { callPageOf, isCallPage } from '../calls/call-page';
import type { RtmMessageEvent, RtmPresenceEvent } from '../platform/rtm/rtm.port';
import { AlertService } from '../widgets/feedback/alert.service';
import { ToastService } from '../widgets/feedback/toast.service';
import { UNKNOWN_USER } from './chat-history.service';
import { CALL_CANCEL, type ControlText, acceptanceOf, parseControlText, refusalOf } from './control-texts';
import { GiftQueueService } from './gift-queue.service';
import { MessagingStore } from './messaging.store';
import { CALL_SOUND, MESSAGE_SOUND, RingService } from './ring.service';
import { RtmClientService } from './rtm-client.service';
import { LiveLock } from '../calls/live-lock';

/** The answer to an invitation, with the user it was sent to. */
export interface InvitationAnswer {
  calleeId: string;
  accepted: boolean;
}

/**
 * What this device does with the control texts it receives: invitations with their alert and
 * answers, cancellations, the answers to its own invitations, greetings, and gift notices.
 */
@Injectable({ providedIn: 'root' })
export class ControlTextService {
  private readonly client = inject(RtmClientService);
  private readonly liveLock = inject(LiveLock);
  private readonly gifts = inject(GiftQueueService);
  private readonly ring = inject(RingService);
  private readonly store = inject(MessagingStore);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);

  /** The answer to this user's own invitation: true accepted, false refused. */
  readonly event$ = new Subject<boolean>();
  /** The same answers with whom they came from, so that only the sheet that invited that user acts. */
  readonly answer$ = new Subject<InvitationAnswer>();
  alert?: HTMLIonAlertElement;

  /** Callees of this device's own pending invitations (their personal channels). */
  private readonly outgoing = new Set<string>();
  /** Callers whose invitation to this user is pending. */
  private readonly incoming = new Set<string>();
  /** The open invitation alert of each pending caller. */
  private readonly invitationAlerts = new Map<string, HTMLIonAlertElement>();
  /** Control texts are handled one after another, so a quick cancellation cannot overtake its invitation. */
  private controlQueue = Promise.resolve();

  /** A received control text: the sound rule at once, then, for the device it is addressed to, its handling in turn. */
  receive(event: RtmMessageEvent, control: ControlText, text: string): void {
    if (!this.isAddressee(control, event)) return;
    const { publisher, channelName } = event;
    this.controlQueue = this.controlQueue
      .then(() => this.callPresence(text, publisher, channelName))
      .catch((err: unknown) => console.warn('处理控制消息失败：', err));
  }

  /**
   * The sound rule, and whether this device is the one that acts on the text. Only the
   * entitled sender counts: an answer from the owner of a channel this device has invited,
   * a cancellation from a caller whose invitation is pending. Publishers are set by the
   * service from their login, never by the sender.
   */
  private isAddressee(control: ControlText, event: RtmMessageEvent): boolean {
    const userId = this.client.userId;
    const own = event.publisher === userId;
    const onOwnChannel = event.channelName === userId;
    switch (control.kind) {
      case 'invitation':
        if (own) this.outgoing.add(event.channelName);
        if (!onOwnChannel || own) {
          if (own) this.ring.loopPlayAudio(CALL_SOUND, true);
          return false;
        }
        if (this.callPageOpen()) {
          // The host is in a call: it stays busy, and the caller hears at once that it was refused.
          void this.publishAnswer(refusalOf(event.publisher), event.channelName);
          return false;
        }
        this.incoming.add(event.publisher);
        this.ring.loopPlayAudio(CALL_SOUND, true);
        return true;
      case 'cancel': {
        if (own) this.outgoing.delete(event.channelName);
        const acting = onOwnChannel && !own && this.incoming.delete(event.publisher);
        if (own || acting) this.ring.stopAudio();
        return acting;
      }
      case 'refuse':
      case 'accept':
        return (
          !own &&
          control.callerId === userId &&
          event.publisher === event.channelName &&
          this.outgoing.delete(event.channelName)
        );
      case 'greeting':
      case 'gift':
        return onOwnChannel && !own;
    }
  }

  /** Acts on a control text addressed to this device. */
  async callPresence(text: string, senderId: string, channel: string): Promise<void> {
    const control = parseControlText(text);
    if (!control) return;
    const session = this.client.session;
    const metadata = await this.client.getUserMetadata(senderId);
    const userId = this.client.userId;
    if (session !== this.client.session || !userId) return;
    const name = metadata?.['nickname']?.value || UNKNOWN_USER;
    switch (control.kind) {
      case 'gift':
        return this.gifts.queueGift(control.giftId, control.count, metadata, senderId);
      case 'greeting':
        this.ring.loopPlayAudio(MESSAGE_SOUND, false);
        return this.openAlert({
          header: '收到打招呼消息',
          message: `${name}：${control.phrase}`,
          buttons: [
            { text: '关闭', role: 'cancel' },
            {
              text: '查看主页',
              cssClass: 'secondary',
              handler: () => void this.router.navigateByUrl(`/user/profile/${senderId}`),
            },
          ],
        });
      case 'invitation':
        this.ring.loopPlayAudio(CALL_SOUND, true);
        await this.client.setConnectState(userId, 'CONNECTING');
        await this.openAlert({
          header: '通话邀请',
          message: `收到${name}通话邀请`,
          buttons: [
            { text: '拒绝', role: 'cancel', handler: () => void this.refuseCall(senderId, channel) },
            { text: '接受', cssClass: 'secondary', handler: () => void this.acceptCall(senderId, channel) },
          ],
        });
        if (this.alert) this.invitationAlerts.set(senderId, this.alert);
        return;
      case 'cancel':
        if (!this.incoming.size && !this.callPageOpen()) await this.client.setConnectState(userId, 'ONLINE');
        await (this.invitationAlerts.get(senderId) ?? this.alert)?.dismiss();
        this.invitationAlerts.delete(senderId);
        await this.toasts.show('对方已取消通话邀请', { color: 'warning' });
        this.ring.stopAudio();
        return;
      case 'refuse':
      case 'accept':
        await this.alert?.dismiss();
        this.event$.next(control.kind === 'accept');
        this.answer$.next({ calleeId: channel, accepted: control.kind === 'accept' });
        this.ring.stopAudio();
        return;
    }
  }

  /**
   * Withdraws this device's invitation to `calleeId`: the cancellation goes out and the ringback stops
   * now, not when the cancellation comes back (the channel may be left before it does).
   */
  async cancelInvitation(calleeId: string): Promise<void> {
    this.outgoing.delete(calleeId);
    this.ring.stopAudio();
    await this.client.publishControl(CALL_CANCEL, calleeId).catch(() => undefined);
  }

  /** Keeps a host's presence mode when somebody leaves its personal channel. */
  onPresence(event: RtmPresenceEvent): void {
    const userId = this.client.userId;
    if (event.eventType === 'REMOTE_LEAVE' && event.channelName === userId && event.publisher !== userId) {
      // A host in a call stays busy when somebody else leaves its channel.
      if (!this.callPageOpen()) void this.client.setConnectState(userId, 'ONLINE');
      return;
    }
    console.info('RTM在线事件：', event.eventType, event.channelName, event.publisher);
  }

  async getRoom(userId: string): Promise<string | undefined> {
    try {
      return await this.store.roomOf(this.client.company, userId);
    } catch (err) {
      console.warn('查询直播间失败：', err);
      return undefined;
    }
  }

  /** Forgets every pending invitation; nobody is left to see an invitation of the previous user. */
  reset(): void {
    this.outgoing.clear();
    this.incoming.clear();
    this.invitationAlerts.clear();
    this.ring.stopAudio();
    void this.alert?.dismiss();
    this.alert = undefined;
  }

  private async refuseCall(callerId: string, channel: string): Promise<void> {
    this.incoming.delete(callerId);
    this.invitationAlerts.delete(callerId);
    const userId = this.client.userId;
    if (!userId) return;
    // A host that has taken another call meanwhile stays busy.
    if (!this.incoming.size && !this.callPageOpen()) await this.client.setConnectState(userId, 'ONLINE');
    await this.publishAnswer(refusalOf(callerId), channel);
    this.ring.stopAudio();
  }

  private async acceptCall(callerId: string, channel: string): Promise<void> {
    this.incoming.delete(callerId);
    this.invitationAlerts.delete(callerId);
    const userId = this.client.userId;
    if (!userId) return;
    void this.publishAnswer(acceptanceOf(callerId), channel);
    // One call at a time: every other caller waiting is refused now rather than left ringing.
    for (const other of [...this.incoming]) {
      this.incoming.delete(other);
      void this.invitationAlerts.get(other)?.dismiss();
      this.invitationAlerts.delete(other);
      void this.publishAnswer(refusalOf(other), channel);
    }
    const room = await this.getRoom(userId);
    if (room) void this.router.navigateByUrl(callPageOf(room));
    else console.warn('未找到直播间，无法进入通话');
    this.ring.stopAudio();
  }

  /** For the service's own answers: the failure is already on the console and the other side keeps waiting. */
  private publishAnswer(text: string, channel: string): Promise<boolean> {
    return this.client.publishControl(text, channel).then(
      () => true,
      () => false,
    );
  }

  private callPageOpen(): boolean {
    return this.liveLock.heldByCallPage() || isCallPage(this.router.url);
  }

  private async openAlert(options: AlertOptions): Promise<void> {
    this.alert = await this.alerts.present({ cssClass: 'my-custom-class', backdropDismiss: false, ...options });
  }
}
