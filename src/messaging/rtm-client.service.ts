import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { type ApiReply, HttpService } from '../backend/http.service';
import {
  RTM,
  type RtmChannelType,
  type RtmClient,
  type RtmEvents,
  type RtmMessageEvent,
  type RtmMetadata,
  type RtmPresenceEvent,
} from '../platform/rtm/rtm.port';
import { RTM_TOKEN_PATH, WORLD_CHANNEL, rtmTokenRequest } from './channels';
import { MessagingStore, type SignedInUser } from './messaging.store';

export interface SubscribeFlags {
  message?: boolean;
  presence?: boolean;
}

/** A message as it goes over the wire; `control` marks the app's own call, greeting and gift texts. */
export interface MessageBody {
  type: 'text';
  text: string;
  control?: true;
}

/** The value under "Mode" of a user's presence state on the own personal channel. */
export type PresenceMode = 'ONLINE' | 'CONNECTING';

/** The RTM client's life (token, login, metadata, logout) and its channels (subscribe, publish, presence state). */
@Injectable({ providedIn: 'root' })
export class RtmClientService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly http = inject(HttpService);
  private readonly store = inject(MessagingStore);
  private readonly rtm = inject(RTM);

  readonly company = this.settings.defaultCompany;
  userId?: string;
  options: { connectState: boolean; token?: string } = { connectState: false };
  appid?: string;
  rtmClient?: RtmClient;
  readonly msChannelName = WORLD_CHANNEL;
  /** true while subscribed, false once unsubscribed. */
  channelNameList = new Map<string, boolean>();
  /** Every message and presence event of the current client, and of no client before it. */
  readonly message$ = new Subject<RtmMessageEvent>();
  readonly presence$ = new Subject<RtmPresenceEvent>();

  private me?: SignedInUser;
  private starting?: Promise<void>;
  private generation = 0;
  private readonly handlers: { [K in keyof RtmEvents]: (event: RtmEvents[K]) => void } = {
    message: (event) => this.message$.next(event),
    presence: (event) => this.presence$.next(event),
    linkState: (event) =>
      console.info('RTM连接状态：', event.previousState, '→', event.currentState, event.reason ?? ''),
  };

  /** Bumped by every reset, so work begun for an earlier login stops instead of touching the new one. */
  get session(): number {
    return this.generation;
  }

  /** The signed-in user as read at the last token request or metadata refresh. */
  get user(): SignedInUser | undefined {
    return this.me;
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
    const session = this.generation;
    // The SDK is fetched beside the token, not at start-up: the first screen does not need it.
    await Promise.all([this.getToken(), this.rtm.load()]);
    if (session !== this.generation || !this.userId) return;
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
    const reply = await this.http.post<ApiReply<{ token: string; appid: string }>>(
      RTM_TOKEN_PATH,
      rtmTokenRequest(this.company, this.userId),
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
    const session = this.generation;
    if (!client || !userId) return;
    try {
      await client.login({ token: this.options.token });
    } catch (err) {
      console.warn('RTM登录失败：', err);
      return;
    }
    if (session !== this.generation) {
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
    const session = this.generation;
    this.me = (await this.store.currentUser()) ?? this.me;
    if (session === this.generation) await this.writeUserMetadata(client, userId, session);
  }

  /** Writes both keys whenever either differs from the user's own record. */
  private async writeUserMetadata(client: RtmClient, userId: string, session: number): Promise<void> {
    const nickname = this.me?.nickname ?? '';
    const avatar = this.me?.avatar || this.settings.defaultAvatar;
    const metadata = await this.getUserMetadata(userId);
    if (session !== this.generation) return;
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

  /** Forgets the connection and the channels. */
  reset(): void {
    this.generation++;
    this.detach();
    this.starting = undefined;
    this.options = { connectState: false };
    this.rtmClient = undefined;
    this.channelNameList = new Map();
  }

  /**
   * The logged-in client, started first when nothing has started it yet: a page opened straight
   * from a link or a reload comes before the home tab's start.
   */
  /** The logged-in client, started on demand for a page that needs it before anything else started it. */
  async connectedClient(): Promise<RtmClient> {
    if (!this.options.connectState) await this.initRTM();
    if (!this.rtmClient || !this.options.connectState) throw new Error('RTM未连接');
    return this.rtmClient;
  }

  /** Subscribes once: true or false, or nothing when the channel is already subscribed. */
  async subscribe(channel: string, flags: SubscribeFlags = {}): Promise<boolean | undefined> {
    if (this.channelNameList.get(channel)) return undefined;
    const session = this.generation;
    try {
      const client = await this.connectedClient();
      if (session !== this.generation) return false;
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
    if (session !== this.generation) return false;
    this.channelNameList.set(channel, true);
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

  /** Publishes a chat text; a failure is written to the console and rejects. */
  publishMessage(text: string, channel: string, channelType: RtmChannelType = 'MESSAGE'): Promise<void> {
    return this.publish({ type: 'text', text }, channel, channelType);
  }

  /**
   * Publishes one of the app's own control texts, marked as such: whatever a user types goes out through
   * `publishMessage` and stays a chat line on every device, even when it spells a control word.
   */
  publishControl(text: string, channel: string): Promise<void> {
    return this.publish({ type: 'text', text, control: true }, channel, 'MESSAGE');
  }

  private async publish(body: MessageBody, channel: string, channelType: RtmChannelType): Promise<void> {
    try {
      const client = await this.connectedClient();
      await client.publish(channel, JSON.stringify(body), { channelType });
    } catch (err) {
      console.warn('发出消息失败：', err);
      throw err;
    }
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
}
