import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { DataService, type GiftRow } from '../backend/data.service';
import { type ApiReply, HttpService } from '../backend/http.service';
import { AUDIO, type Sound } from '../platform/audio/audio.port';
import {
  RTM,
  type RtmChannelType,
  type RtmClient,
  type RtmEvents,
  type RtmMessageEvent,
  type RtmMetadata,
  type RtmPresenceEvent,
} from '../platform/rtm/rtm.port';
import { WORLD_CHANNEL, friendPair } from './channels';
import { CALL_CANCEL, type ControlText, acceptanceOf, parseControlText, refusalOf } from './control-texts';
import { type MessageLogRecord, MessagingStore, type SignedInUser, type StoredChatMessage } from './messaging.store';
import { noticeTime, setNoticeTime } from './notice-map';

/** A chat message as the lists show it. */
export interface ChatMessage extends Omit<StoredChatMessage, 'timestamp'> {
  is_self: boolean;
  timestamp: Date;
}

/** A received gift waiting for, or playing, its effect. */
export interface GiftQueueEntry {
  gift: GiftRow;
  /** As the notice carried it: text. */
  count: string;
  /** The sender's metadata; absent when it could not be read. */
  user?: RtmMetadata;
}

export interface GiftEffect {
  video: string;
  config: GiftRow['config'];
}

export interface SubscribeFlags {
  message?: boolean;
  presence?: boolean;
}

/** The value under "Mode" of a user's presence state on the own personal channel. */
export type PresenceMode = 'ONLINE' | 'CONNECTING';

export const CALL_SOUND = 'mp3/call.mp3';
export const MESSAGE_SOUND = 'mp3/message.mp3';
export { WORLD_CHANNEL };
const UNKNOWN_USER = '未知用户';

/**
 * Friend channels carry unread marks. The customer-service channel ("admin-" and the user id) has
 * no row to show a mark on and is read on a page of its own, so it takes none.
 */
function takesUnreadMarks(channel: string): boolean {
  return channel.includes('-') && !channel.startsWith('admin-');
}

/** The text inside a message body {"type":"text","text": ...}; undefined for anything else. */
function bodyText(message: string): string | undefined {
  try {
    const body: unknown = JSON.parse(message);
    const text = (body as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The answer to an invitation, with the user it was sent to. */
export interface InvitationAnswer {
  calleeId: string;
  accepted: boolean;
}

/** The real-time messaging client: channels, chat lists, unread marks, control texts. */
@Injectable({ providedIn: 'root' })
export class RtmMessageService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly http = inject(HttpService);
  private readonly data = inject(DataService);
  private readonly store = inject(MessagingStore);
  private readonly rtm = inject(RTM);
  private readonly audio = inject(AUDIO);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  readonly company = this.settings.defaultCompany;
  userId?: string;
  options: { connectState: boolean; token?: string } = { connectState: false };
  appid?: string;
  rtmClient?: RtmClient;
  readonly msChannelName = WORLD_CHANNEL;
  /** true while subscribed, false once unsubscribed. */
  channelNameList = new Map<string, boolean>();
  /** Each channel's messages, oldest first. Replaced (never changed in place) on every change. */
  readonly messageMapList = signal<ReadonlyMap<string, readonly ChatMessage[]>>(new Map());
  /** Channels with unread messages. */
  readonly newNoticeMap = signal<ReadonlySet<string>>(new Set());
  giftList: GiftRow[] = [];
  /** Received gifts, oldest first; the gift player removes the entries it has played. */
  readonly giftLogMap = signal<readonly GiftQueueEntry[]>([]);
  /** Set by the gift player while it plays an effect. */
  isPlayer = false;
  /** The answer to this user's own invitation: true accepted, false refused. */
  readonly event$ = new Subject<boolean>();
  /** The same answers with whom they came from, so that only the sheet that invited that user acts. */
  readonly answer$ = new Subject<InvitationAnswer>();
  readonly eventplay$ = new Subject<GiftEffect>();
  /** The open chat page's scroll-to-bottom. */
  pageFun?: () => void;
  alert?: HTMLIonAlertElement;
  audioPlayer?: Sound;

  private readonly giftsLoaded: Promise<void>;
  private me?: SignedInUser;
  private starting?: Promise<void>;
  /** Bumped by every reset, so work begun for an earlier login stops instead of touching the new one. */
  private session = 0;
  /** Callees of this device's own pending invitations (their personal channels). */
  private readonly outgoing = new Set<string>();
  /** Callers whose invitation to this user is pending. */
  private readonly incoming = new Set<string>();
  /** The open invitation alert of each pending caller. */
  private readonly invitationAlerts = new Map<string, HTMLIonAlertElement>();
  /** Paid gift records whose notice has been played: one payment plays once. */
  private readonly playedGifts = new Set<string>();
  /** Control texts are handled one after another, so a quick cancellation cannot overtake its invitation. */
  private controlQueue = Promise.resolve();
  private readonly handlers: { [K in keyof RtmEvents]: (event: RtmEvents[K]) => void } = {
    message: (event) => this.onMessage(event),
    presence: (event) => this.onPresence(event),
    linkState: (event) =>
      console.info('RTM连接状态：', event.previousState, '→', event.currentState, event.reason ?? ''),
  };

  constructor() {
    this.giftsLoaded = this.data.getGift().then(
      (rows) => void (this.giftList = rows ?? []),
      (err: unknown) => console.warn('礼物列表加载失败：', err),
    );
  }

  /** Starts the connection; nothing while logged in. Starts made at once share one client. */
  initRTM(): Promise<void> {
    if (this.options.connectState) return Promise.resolve();
    if (!this.starting) {
      const start = this.start().finally(() => {
        if (this.starting === start) this.starting = undefined;
      });
      this.starting = start;
    }
    return this.starting;
  }

  private async start(): Promise<void> {
    const session = this.session;
    await this.getToken();
    if (session !== this.session || !this.userId) return;
    let client: RtmClient;
    try {
      client = this.rtm.createClient(this.appid ?? '', this.userId, { logLevel: 'error', logUpload: false });
    } catch (err) {
      console.warn('RTM登录失败：', err);
      return;
    }
    this.detach();
    this.rtmClient = client;
    this.joinReady();
    await this.loginRTM();
  }

  async getToken(): Promise<void> {
    this.me = await this.store.currentUser();
    this.userId = this.me?.objectId;
    if (!this.userId) {
      console.warn('RTM登录失败：未登录');
      return;
    }
    const reply = await this.http.httpRequst<ApiReply<{ token: string; appid: string }>>(
      `${this.settings.baseUrl}/api/webrtc/build_token`,
      { company: this.company, channelName: this.msChannelName, type: 'withrtm', account: this.userId },
      'POST',
    );
    if (reply?.code === 200 && reply.data) {
      this.options.token = reply.data.token;
      this.appid = reply.data.appid;
    }
  }

  private joinReady(): void {
    this.rtmClient?.addEventListener('message', this.handlers.message);
    this.rtmClient?.addEventListener('presence', this.handlers.presence);
    this.rtmClient?.addEventListener('linkState', this.handlers.linkState);
  }

  /** A client that is replaced or logged out must not feed this service any more. */
  private detach(): void {
    this.rtmClient?.removeEventListener('message', this.handlers.message);
    this.rtmClient?.removeEventListener('presence', this.handlers.presence);
    this.rtmClient?.removeEventListener('linkState', this.handlers.linkState);
  }

  async loginRTM(): Promise<void> {
    const client = this.rtmClient;
    const userId = this.userId;
    const session = this.session;
    if (!client || !userId) return;
    try {
      await client.login({ token: this.options.token });
    } catch (err) {
      console.warn('RTM登录失败：', err);
      return;
    }
    if (session !== this.session) {
      // Logged out while the login was under way: that session ends here.
      client.logout().catch((err: unknown) => console.warn('RTM退出失败：', err));
      return;
    }
    this.options.connectState = true;
    await this.writeUserMetadata(client, userId, session);
  }

  /** After the user changed nickname or avatar: others read them from RTM, not from the store. */
  async refreshUserMetadata(): Promise<void> {
    const client = this.rtmClient;
    const userId = this.userId;
    if (!client || !userId || !this.options.connectState) return;
    const session = this.session;
    this.me = (await this.store.currentUser()) ?? this.me;
    if (session === this.session) await this.writeUserMetadata(client, userId, session);
  }

  /** Writes both keys whenever either differs from the user's own record. */
  private async writeUserMetadata(client: RtmClient, userId: string, session: number): Promise<void> {
    const nickname = this.me?.nickname ?? '';
    const avatar = this.me?.avatar || this.settings.defaultAvatar;
    const metadata = await this.getUserMetadata(userId);
    if (session !== this.session) return;
    if (metadata?.['nickname']?.value === nickname && metadata['avatar']?.value === avatar) return;
    try {
      await client.storage.setUserMetadata(
        [
          { key: 'nickname', value: nickname },
          { key: 'avatar', value: avatar },
        ],
        { userId, addTimeStamp: true, addUserId: true },
      );
    } catch (err) {
      console.warn('写入用户资料失败：', err);
    }
  }

  logOutRTM(): void {
    const client = this.rtmClient;
    const options = this.options;
    if (!client) return;
    this.detach();
    client.logout().then(
      () => (options.connectState = false),
      (err: unknown) => console.warn('RTM退出失败：', err),
    );
  }

  /** Forgets the connection and everything learnt through it. */
  reset(): void {
    this.session++;
    this.detach();
    this.starting = undefined;
    this.options = { connectState: false };
    this.rtmClient = undefined;
    this.channelNameList = new Map();
    this.messageMapList.set(new Map());
    this.newNoticeMap.set(new Set());
    this.giftLogMap.set([]);
    this.outgoing.clear();
    this.incoming.clear();
    this.invitationAlerts.clear();
    this.playedGifts.clear();
    // Nobody is left to answer a ring or see an invitation of the previous user.
    this.stopAudio();
    void this.alert?.dismiss();
    this.alert = undefined;
  }

  /**
   * The logged-in client, started first when nothing has started it yet: a page opened straight
   * from a link or a reload comes before the home tab's start.
   */
  private async connectedClient(): Promise<RtmClient> {
    if (!this.options.connectState) await this.initRTM();
    if (!this.rtmClient || !this.options.connectState) throw new Error('RTM未连接');
    return this.rtmClient;
  }

  /** Subscribes once: true or false, or nothing when the channel is already subscribed. */
  async subscribeMessage(channel: string, flags: SubscribeFlags = {}, since?: number): Promise<boolean | undefined> {
    if (this.channelNameList.get(channel)) return undefined;
    const session = this.session;
    try {
      const client = await this.connectedClient();
      if (session !== this.session) return false;
      await client.subscribe(channel, {
        withMessage: flags.message ?? false,
        withPresence: flags.presence ?? false,
        beQuiet: false,
        withMetadata: false,
        withLock: false,
      });
    } catch (err) {
      console.warn('subscribeMessageErr', err);
      return false;
    }
    if (session !== this.session) return false;
    this.channelNameList.set(channel, true);
    if (!this.messageMapList().has(channel)) {
      this.setList(channel, []);
      if (channel.includes('-') || channel === WORLD_CHANNEL) {
        if (!noticeTime(channel)) setNoticeTime(channel, 0);
        void this.getHistoryMessage(channel, since);
      }
    }
    this.pageFun?.();
    return true;
  }

  async unsubscribeMessage(channel: string): Promise<void> {
    try {
      if (!this.rtmClient) throw new Error('RTM未连接');
      await this.rtmClient.unsubscribe(channel);
      this.channelNameList.set(channel, false);
    } catch (err) {
      console.warn('取消订阅失败：', err);
    }
  }

  /** Publishes a text; a failure is written to the console and rejects. */
  async publishMessage(text: string, channel: string, channelType: RtmChannelType = 'MESSAGE'): Promise<void> {
    try {
      const client = await this.connectedClient();
      await client.publish(channel, JSON.stringify({ type: 'text', text }), { channelType });
    } catch (err) {
      console.warn('发出消息失败：', err);
      throw err;
    }
  }

  /** For the service's own answers: the failure is already on the console and the other side keeps waiting. */
  private publishAnswer(text: string, channel: string): Promise<boolean> {
    return this.publishMessage(text, channel).then(
      () => true,
      () => false,
    );
  }

  /**
   * Withdraws this device's invitation to `calleeId`: the cancellation goes out and the ringback stops
   * now, not when the cancellation comes back (the channel may be left before it does).
   */
  async cancelInvitation(calleeId: string): Promise<void> {
    this.outgoing.delete(calleeId);
    this.stopAudio();
    await this.publishMessage(CALL_CANCEL, calleeId).catch(() => undefined);
  }

  async setConnectState(channel: string, mode: PresenceMode): Promise<void> {
    try {
      if (!this.rtmClient) throw new Error('RTM未连接');
      await this.rtmClient.presence.setState(channel, 'MESSAGE', { Mode: mode });
    } catch (err) {
      console.warn('设置在线状态失败：', err);
    }
  }

  async getUserMetadata(userId: string): Promise<RtmMetadata | undefined> {
    try {
      if (!this.rtmClient) throw new Error('RTM未连接');
      return (await this.rtmClient.storage.getUserMetadata({ userId })).metadata;
    } catch (err) {
      console.warn('读取用户资料失败：', err);
      return undefined;
    }
  }

  async getRoom(userId: string): Promise<string | undefined> {
    try {
      return await this.store.roomOf(this.company, userId);
    } catch (err) {
      console.warn('查询直播间失败：', err);
      return undefined;
    }
  }

  /** Removes `count` entries from `start`; the channel alone empties its list. */
  delMsg(channel: string, start = 0, count?: number): void {
    const list = this.messageMapList().get(channel);
    if (!list) return;
    const next = [...list];
    next.splice(start, count ?? next.length);
    this.setList(channel, next);
  }

  /** Forgets a channel's list, so its next first subscription loads the history again. */
  dropMessages(channel: string): void {
    const lists = new Map(this.messageMapList());
    if (lists.delete(channel)) this.messageMapList.set(lists);
  }

  loopPlayAudio(source: string, loop: boolean): void {
    this.stopAudio();
    const sound = this.audio.createSound(source);
    sound.loop = loop;
    this.audioPlayer = sound;
    sound.play().catch((err: unknown) => console.warn('播放音频失败:', err));
  }

  private stopAudio(): void {
    if (!this.audioPlayer) return;
    this.audioPlayer.pause();
    this.audioPlayer.currentTime = 0;
  }

  async getHistoryMessage(channel: string, since?: number): Promise<void> {
    const session = this.session;
    let rows;
    try {
      // Every tenant's users meet on a world channel of the same name; its history is the tenant's own.
      rows = await this.store.latestMessages(channel, since, channel === WORLD_CHANNEL ? this.company : undefined);
    } catch (err) {
      console.warn('历史消息加载失败：', err);
      return;
    }
    const list = this.messageMapList().get(channel);
    // A list dropped meanwhile (a page closed, a logout) is not brought back by a late reply.
    if (session !== this.session || !list) return;
    // A friend channel's history holds what its two users said; a row of anybody else is no part of it.
    const pair = friendPair(channel);
    const history = rows
      .filter((row) => row.content && typeof row.content === 'object')
      .filter((row) => !pair || pair.includes(row.from_id))
      .map((row) => this.toChatMessage(row.content, row.from_id === this.userId))
      .reverse();
    // A text that arrived live while the history was being read can be in both: it shows once.
    const stored = new Set(history.map(sameText));
    const merged = [...history, ...list.filter((m) => !stored.has(sameText(m)))];
    this.setList(channel, merged);
    if (this.isChatOpen(channel)) {
      this.markRead(channel);
    } else if (history.length && takesUnreadMarks(channel) && !this.newNoticeMap().has(channel)) {
      const last = merged[merged.length - 1];
      const readAt = noticeTime(channel);
      if (!last.is_self && readAt !== undefined && last.timestamp.getTime() > readAt) this.markUnread(channel);
    }
  }

  async showMessage(event: RtmMessageEvent, text: string): Promise<void> {
    const session = this.session;
    const metadata = await this.getUserMetadata(event.publisher);
    if (session !== this.session) return;
    const channel = event.channelName;
    // A list dropped while the metadata was read stays dropped: brought back with this message
    // alone, it would keep the next subscription from loading the history.
    const listed = this.messageMapList().has(channel);
    const isSelf = event.publisher === this.userId;
    const stored: StoredChatMessage = {
      avatar: metadata?.['avatar']?.value || this.settings.defaultAvatar,
      msg_type: 1,
      name: metadata?.['nickname']?.value || UNKNOWN_USER,
      content: text,
      publisher: event.publisher,
      timestamp: event.timestamp,
    };
    if (isSelf && this.userId) {
      this.saveMeesage({
        from_id: this.userId,
        from_username: this.me?.nickname || UNKNOWN_USER,
        target_id: channel,
        channel,
        content: stored,
        company: this.company,
      });
    } else if (takesUnreadMarks(channel)) {
      if (this.isChatOpen(channel)) {
        this.markRead(channel);
      } else {
        const readAt = noticeTime(channel);
        if (readAt !== undefined && event.timestamp > readAt) this.markUnread(channel);
      }
    }
    if (!listed) return;
    this.appendMessage(channel, this.toChatMessage(stored, isSelf));
    this.pageFun?.();
  }

  saveMeesage(record: MessageLogRecord): void {
    this.store.saveMessageLog(record).catch((err: unknown) => console.warn('消息保存失败：', err));
  }

  private onMessage(event: RtmMessageEvent): void {
    const text = bodyText(event.message);
    if (text === undefined) return;
    const control = parseControlText(text);
    if (!control) {
      void this.showMessage(event, text);
      return;
    }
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
    const own = event.publisher === this.userId;
    const onOwnChannel = event.channelName === this.userId;
    switch (control.kind) {
      case 'invitation':
        if (own) this.outgoing.add(event.channelName);
        if (!onOwnChannel || own) {
          if (own) this.loopPlayAudio(CALL_SOUND, true);
          return false;
        }
        if (this.callPageOpen()) {
          // The host is in a call: it stays busy, and the caller hears at once that it was refused.
          void this.publishAnswer(refusalOf(event.publisher), event.channelName);
          return false;
        }
        this.incoming.add(event.publisher);
        this.loopPlayAudio(CALL_SOUND, true);
        return true;
      case 'cancel': {
        if (own) this.outgoing.delete(event.channelName);
        const acting = onOwnChannel && !own && this.incoming.delete(event.publisher);
        if (own || acting) this.stopAudio();
        return acting;
      }
      case 'refuse':
      case 'accept':
        return (
          !own &&
          control.callerId === this.userId &&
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
    const session = this.session;
    const metadata = await this.getUserMetadata(senderId);
    if (session !== this.session || !this.userId) return;
    const name = metadata?.['nickname']?.value || UNKNOWN_USER;
    const userId = this.userId;
    switch (control.kind) {
      case 'gift':
        return this.queueGift(control.giftId, control.count, metadata, senderId);
      case 'greeting':
        this.loopPlayAudio(MESSAGE_SOUND, false);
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
        this.loopPlayAudio(CALL_SOUND, true);
        await this.setConnectState(userId, 'CONNECTING');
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
        if (!this.incoming.size && !this.callPageOpen()) await this.setConnectState(userId, 'ONLINE');
        await (this.invitationAlerts.get(senderId) ?? this.alert)?.dismiss();
        this.invitationAlerts.delete(senderId);
        await this.showToast('对方已取消通话邀请', 'warning');
        this.stopAudio();
        return;
      case 'refuse':
      case 'accept':
        await this.alert?.dismiss();
        this.event$.next(control.kind === 'accept');
        this.answer$.next({ calleeId: channel, accepted: control.kind === 'accept' });
        this.stopAudio();
        return;
    }
  }

  private async refuseCall(callerId: string, channel: string): Promise<void> {
    this.incoming.delete(callerId);
    this.invitationAlerts.delete(callerId);
    if (!this.userId) return;
    // A host that has taken another call meanwhile stays busy.
    if (!this.incoming.size && !this.callPageOpen()) await this.setConnectState(this.userId, 'ONLINE');
    await this.publishAnswer(refusalOf(callerId), channel);
    this.stopAudio();
  }

  private async acceptCall(callerId: string, channel: string): Promise<void> {
    this.incoming.delete(callerId);
    this.invitationAlerts.delete(callerId);
    if (!this.userId) return;
    void this.publishAnswer(acceptanceOf(callerId), channel);
    // One call at a time: every other caller waiting is refused now rather than left ringing.
    for (const other of [...this.incoming]) {
      this.incoming.delete(other);
      void this.invitationAlerts.get(other)?.dismiss();
      this.invitationAlerts.delete(other);
      void this.publishAnswer(refusalOf(other), channel);
    }
    const room = await this.getRoom(this.userId);
    if (room) void this.router.navigateByUrl(`/live/link-room/${room}`);
    else console.warn('未找到直播间，无法进入通话');
    this.stopAudio();
  }

  private async queueGift(
    giftId: string,
    count: string,
    user: RtmMetadata | undefined,
    senderId: string,
  ): Promise<void> {
    await this.giftsLoaded;
    const gift = this.giftList.find((g) => g.id === giftId);
    if (!gift) {
      console.warn('未知礼物：', giftId);
      return;
    }
    if (!(await this.paidGift(senderId, giftId))) {
      console.warn('未找到礼物的支付记录：', giftId);
      return;
    }
    this.giftLogMap.update((queue) => [...queue, { gift, count, user }]);
    if (this.isPlayer) return;
    // After this turn, so gifts that arrive together are queued before the first effect is chosen.
    setTimeout(() => {
      const head = this.giftLogMap()[0];
      if (!this.isPlayer && head) this.eventplay$.next({ video: head.gift.video, config: head.gift.config });
    }, 0);
  }

  /** Whether the sender paid for this gift to this user just now, with a record not played yet (which it then takes). */
  private async paidGift(senderId: string, giftId: string): Promise<boolean> {
    const session = this.session;
    const userId = this.userId;
    if (!userId) return false;
    let records: string[];
    try {
      records = await this.store.paidGifts(senderId, userId, giftId, Date.now() - this.settings.giftNoticeWindowMs);
    } catch (err) {
      console.warn('读取礼物记录失败：', err);
      return false;
    }
    const record = records.find((id) => !this.playedGifts.has(id));
    if (session !== this.session || !record) return false;
    this.playedGifts.add(record);
    return true;
  }

  private onPresence(event: RtmPresenceEvent): void {
    const userId = this.userId;
    if (event.eventType === 'REMOTE_LEAVE' && event.channelName === userId && event.publisher !== userId) {
      // A host in a call stays busy when somebody else leaves its channel.
      if (!this.callPageOpen()) void this.setConnectState(userId, 'ONLINE');
      return;
    }
    console.info('RTM在线事件：', event.eventType, event.channelName, event.publisher);
  }

  private callPageOpen(): boolean {
    return localStorage.getItem('isLive') === 'true' || this.router.url.startsWith('/live/link-room/');
  }

  private async openAlert(options: AlertOptions): Promise<void> {
    const alert = await this.alerts.create({ cssClass: 'my-custom-class', backdropDismiss: false, ...options });
    this.alert = alert;
    await alert.present();
  }

  private async showToast(message: string, color: string): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 1500 });
    await toast.present();
  }

  private isChatOpen(channel: string): boolean {
    return this.router.url.startsWith(`/live/chat/${channel}`);
  }

  private markRead(channel: string): void {
    setNoticeTime(channel, Date.now());
    if (!this.newNoticeMap().has(channel)) return;
    const unread = new Set(this.newNoticeMap());
    unread.delete(channel);
    this.newNoticeMap.set(unread);
  }

  private markUnread(channel: string): void {
    if (!this.newNoticeMap().has(channel)) this.newNoticeMap.set(new Set([...this.newNoticeMap(), channel]));
  }

  private toChatMessage(message: StoredChatMessage, isSelf: boolean): ChatMessage {
    return { ...message, content: message.content ?? '', is_self: isSelf, timestamp: new Date(message.timestamp) };
  }

  private setList(channel: string, list: readonly ChatMessage[]): void {
    this.messageMapList.set(new Map(this.messageMapList()).set(channel, list));
  }

  private appendMessage(channel: string, message: ChatMessage): void {
    this.setList(channel, [...(this.messageMapList().get(channel) ?? []), message]);
  }
}

/** One text, whether it came live or from the stored history: its sender and its send time. */
function sameText(message: ChatMessage): string {
  return `${message.publisher}@${message.timestamp.getTime()}`;
}
