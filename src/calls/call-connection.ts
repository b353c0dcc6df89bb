import { Injectable, inject } from '@angular/core';
import { CurrentUserService } from '../backend/current-user.service';
import { type ApiReply, HttpService } from '../backend/http.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { RtmMessageService } from '../messaging/rtm-message.service';
import { type RtcConnectionState, RTC } from '../platform/rtc/rtc.port';
import { CallBilling } from './call-billing';
import { HOST_UID, OBSERVER_UID } from './call-channel';
import { CallControls } from './call-controls';
import { CallExit } from './call-exit';
import { CallMediaService } from './call-media.service';
import { CallPolls } from './call-polls';
import { CallState } from './call-state';

type ParseObject = InstanceType<ParseSdk['Object']>;

/**
 * The call's way in and out: token, join, publishing the own media, the other side's events and the
 * connection's states, and leaving the call page when the call is over.
 */
@Injectable({ providedIn: 'root' })
export class CallConnection {
  private readonly call = inject(CallState);
  private readonly rtc = inject(RTC);
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly rtm = inject(RtmMessageService);
  private readonly media = inject(CallMediaService);
  private readonly controls = inject(CallControls);
  private readonly billing = inject(CallBilling);
  private readonly exit = inject(CallExit);
  private readonly polls = inject(CallPolls);
  private readonly me = inject(CurrentUserService);

  /** A fresh client for a new call; the previous call's client leaves. */
  initAgora(): void {
    this.call.followUser();
    this.call.releaseMedia();
    this.call.isNotify = false;
    this.call.joined = false;
    this.call.warning = undefined;
    this.call.options = { ...this.call.options, token: '', channel: '' };
    const previous = this.call.client;
    if (previous) void previous.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    const client = this.rtc.createClient({ mode: 'rtc', codec: 'h264' });
    this.call.client = client;
    // From the start, so that a call ended before it was fully set up is still ended.
    client.on('connection-state-change', (state, previous) => {
      if (client !== this.call.client) return;
      this.onConnectionState(state, previous);
    });
    this.rtc.setLogLevel(4);
    this.media.begin(client);
  }

  /** Ends the call of this client on this device; a page that outlived its call leaves the newer one alone. */
  releaseCall(client = this.call.client): void {
    if (client === this.call.client) this.call.releaseMedia();
    if (client && client.connectionState !== 'DISCONNECTED') {
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    }
  }

  async getToken(room: ParseObject): Promise<void> {
    await this.store.ready();
    this.call.followUser();
    this.call.room = room;
    this.call.isAnchor = (room.get('user') as ParseObject | undefined)?.id === this.me.id();
    this.call.steps.clear();
    if (!this.media.hideOwnBox()) return;
    // The devices start while the token and the join are under way; they are published later as before.
    if (this.call.onCallPage())
      this.media.openTracks().catch((err: unknown) => console.warn('打开摄像头或麦克风失败：', err));
    const profileId = (room.get('profile') as ParseObject | undefined)?.id ?? '';
    const path = this.call.isAnchor ? '/api/webrtc/build_token' : '/api/Velqo/token';
    this.call.UID = this.call.isAnchor ? HOST_UID : undefined;
    const client = this.call.client;
    let reply: ApiReply<{ token?: string; appid?: string }> | undefined;
    try {
      reply = await this.http.post(path, { company: this.call.company, profile: profileId, channelName: profileId });
    } catch (err) {
      console.warn('获取通话令牌失败：', err);
    }
    // A new call was set up while the request was under way: this one is over.
    if (client !== this.call.client) return;
    if (reply?.code === 200 && reply.data?.token) {
      this.call.options = { appid: reply.data.appid ?? '', token: reply.data.token, channel: profileId };
      await this.join();
    } else {
      this.call.steps.arm(() => void this.getToken(room), 2000);
    }
  }

  private async join(): Promise<void> {
    const client = this.call.client;
    if (!client || !this.call.onCallPage()) return;
    try {
      const uid = await client.join(
        this.call.options.appid,
        this.call.options.channel,
        this.call.options.token,
        this.call.UID ?? null,
      );
      if (client !== this.call.client) return;
      this.call.joined = true;
      this.call.connection_state.set(client.connectionState);
      if (this.call.isAnchor) {
        if (!(await this.exit.publishSelf())) return;
      } else {
        await this.polls.createLiveLog(uid);
        // The host's poll for this record runs when the text arrives, not at its next tick.
        void this.polls.announceJoin();
      }
      this.joinReady();
      await this.polls.afterJoin();
    } catch (err) {
      console.warn('进入频道失败：', err);
      // Nothing else would end this call: leave it, so the page can be left too.
      await client.leave().catch((e: unknown) => console.warn('离开频道失败：', e));
      this.exit.closeCall();
    }
  }

  private joinReady(): void {
    const client = this.call.client;
    if (!client) return;
    for (const user of client.remoteUsers) {
      void this.media.playRemoteAudio(client, user);
      void this.media.playRemoteVideo(client, user);
    }
    client.on('user-joined', (user) => {
      console.info('用户加入频道：', user.uid);
      if (user.uid !== OBSERVER_UID) this.call.steps.nudge();
    });
    client.on('user-published', (user, kind) => {
      if (kind === 'video') {
        void this.media.playRemoteVideo(client, user).then((played) => {
          // The two-minute warning stays until its own button closes it.
          if (played && this.call.alert !== this.call.warning) void this.call.alert?.dismiss();
        });
      } else {
        void this.media.playRemoteAudio(client, user);
      }
      if (user.uid !== OBSERVER_UID) this.call.steps.nudge();
    });
    client.on('user-unpublished', (user, kind) => {
      if (kind === 'audio')
        this.media.user_published_list = this.media.user_published_list.filter((u) => u.uid !== user.uid);
      else console.info('对方停止发布视频：', user.uid);
    });
    client.on('user-left', (user) => {
      if (user.uid === OBSERVER_UID) return;
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
      void this.call.alertTips('对方已离开直播间');
    });
    this.controls.monitorDevices();
  }

  onConnectionState(state: RtcConnectionState, previous?: RtcConnectionState): void {
    this.call.connection_state.set(state);
    if (state === 'RECONNECTING') {
      // Nothing is billed, counted or polled while the connection is away.
      this.call.steps.pause();
      this.billing.pause();
      return;
    }
    if (state === 'CONNECTED' && previous === 'RECONNECTING') {
      this.call.steps.resume();
      this.billing.resume();
      return;
    }
    if (state !== 'DISCONNECTING' && state !== 'DISCONNECTED') return;
    this.call.releaseMedia();
    if (this.call.joined && !this.call.isAnchor) {
      const hostChannel = this.call.hostId();
      if (hostChannel) void this.rtm.unsubscribeMessage(hostChannel);
      this.call.isOpenEvaluate.set(true);
    }
    this.call.joined = false;
    if (state === 'DISCONNECTED') this.exit.closeCall();
  }
}
