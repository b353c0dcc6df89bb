import { inject } from '@angular/core';
import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import { CurrentUserService } from '../backend/current-user.service';
import type { ApiReply, HttpService } from '../backend/http.service';
import type { ObjectStoreService, ParseSdk } from '../backend/object-store.service';
import type { Settings } from '../platform/settings';
import type { RtcConnectionState } from '../platform/rtc/rtc.port';
import type { CallBilling } from './call-billing';
import type { CallControls } from './call-controls';
import type { CallMediaService } from './call-media.service';
import type { CallPolls } from './call-polls';
import { CALL_PAGE, HOST_UID, OBSERVER_UID } from './call-channel';
import type { LiveService } from './live.service';

type ParseObject = InstanceType<ParseSdk['Object']>;

/** What the connection of a call works with, besides the call itself. */
export interface ConnectionParts {
  http: HttpService;
  settings: Settings;
  store: ObjectStoreService;
  router: Router;
  nav: NavController;
  media: CallMediaService;
  billing: CallBilling;
  polls: CallPolls;
  controls: CallControls;
}

/**
 * The call's way in and out: token, join, publishing the own media, the other side's events and the
 * connection's states, and leaving the call page when the call is over.
 */
export class CallConnection {
  /** The joined flag of the current call: a call that never got in has nothing to rate. */
  joined = false;
  private readonly me = inject(CurrentUserService);

  constructor(
    private readonly call: LiveService,
    private readonly parts: ConnectionParts,
  ) {}

  async getToken(room: ParseObject): Promise<void> {
    await this.parts.store.ready();
    this.call.followUser();
    this.call.room = room;
    this.call.isAnchor = (room.get('user') as ParseObject | undefined)?.id === this.me.id();
    this.call.steps.clear();
    if (!this.parts.media.hideOwnBox()) return;
    // The devices start while the token and the join are under way; they are published later as before.
    if (this.call.onCallPage())
      this.parts.media.openTracks().catch((err: unknown) => console.warn('打开摄像头或麦克风失败：', err));
    const profileId = (room.get('profile') as ParseObject | undefined)?.id ?? '';
    const path = this.call.isAnchor ? '/api/webrtc/build_token' : '/api/Velqo/token';
    this.call.UID = this.call.isAnchor ? HOST_UID : undefined;
    const client = this.call.client;
    let reply: ApiReply<{ token?: string; appid?: string }> | undefined;
    try {
      reply = await this.parts.http.httpRequst(
        `${this.parts.settings.baseUrl}${path}`,
        { company: this.call.company, profile: profileId, channelName: profileId },
        'POST',
      );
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
      this.joined = true;
      this.call.connection_state.set(client.connectionState);
      if (this.call.isAnchor) {
        if (!(await this.publishSelf())) return;
      } else {
        await this.call.createLiveLog(uid);
        // The host's poll for this record runs when the text arrives, not at its next tick.
        void this.parts.polls.announceJoin();
      }
      this.joinReady();
      await this.call.afterJoin();
    } catch (err) {
      console.warn('进入频道失败：', err);
      // Nothing else would end this call: leave it, so the page can be left too.
      await client.leave().catch((e: unknown) => console.warn('离开频道失败：', e));
      this.closeCall();
    }
  }

  /** Resolves false when the own media could not be published (the call is then left). */
  async publishSelf(): Promise<boolean> {
    const client = this.call.client;
    if (!client) return false;
    try {
      return await this.parts.media.publishOwn(client);
    } catch (err) {
      console.warn('发布本地视频失败：', err);
      await this.call.alertTips('发布本地视频失败，请检查摄像头是否授权或正常', '提示');
      await client.leave().catch((e: unknown) => console.warn('离开频道失败：', e));
      this.closeCall();
      return false;
    }
  }

  private joinReady(): void {
    const client = this.call.client;
    if (!client) return;
    for (const user of client.remoteUsers) {
      void this.parts.media.playRemoteAudio(client, user);
      void this.parts.media.playRemoteVideo(client, user);
    }
    client.on('user-joined', (user) => {
      console.info('用户加入频道：', user.uid);
      if (user.uid !== OBSERVER_UID) this.call.steps.nudge();
    });
    client.on('user-published', (user, kind) => {
      if (kind === 'video') {
        void this.parts.media.playRemoteVideo(client, user).then((played) => {
          // The two-minute warning stays until its own button closes it.
          if (played && this.call.alert !== this.call.warning) void this.call.alert?.dismiss();
        });
      } else {
        void this.parts.media.playRemoteAudio(client, user);
      }
      if (user.uid !== OBSERVER_UID) this.call.steps.nudge();
    });
    client.on('user-unpublished', (user, kind) => {
      if (kind === 'audio')
        this.parts.media.user_published_list = this.parts.media.user_published_list.filter((u) => u.uid !== user.uid);
      else console.info('对方停止发布视频：', user.uid);
    });
    client.on('user-left', (user) => {
      if (user.uid === OBSERVER_UID) return;
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
      void this.call.alertTips('对方已离开直播间');
    });
    this.parts.controls.monitorDevices();
  }

  onConnectionState(state: RtcConnectionState, previous?: RtcConnectionState): void {
    this.call.connection_state.set(state);
    if (state === 'RECONNECTING') {
      // Nothing is billed, counted or polled while the connection is away.
      this.call.steps.pause();
      this.parts.billing.pause();
      return;
    }
    if (state === 'CONNECTED' && previous === 'RECONNECTING') {
      this.call.steps.resume();
      this.parts.billing.resume();
      return;
    }
    if (state !== 'DISCONNECTING' && state !== 'DISCONNECTED') return;
    this.call.releaseMedia();
    if (this.joined && !this.call.isAnchor) {
      const hostChannel = this.call.hostId();
      if (hostChannel) void this.call.rtm.unsubscribeMessage(hostChannel);
      this.call.isOpenEvaluate.set(true);
    }
    this.joined = false;
    if (state === 'DISCONNECTED') this.closeCall();
  }

  /** Releases the call page's leave lock and goes back from it; nothing when the page is not open. */
  closeCall(): void {
    this.call.releaseMedia();
    if (!this.parts.router.url.startsWith(CALL_PAGE) || localStorage.getItem('isLive') == null) return;
    localStorage.removeItem('isLive');
    this.parts.nav.back();
  }
}
