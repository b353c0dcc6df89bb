import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ApiReply } from '../backend/http.service';
import { HttpService } from '../backend/http.service';
import { DataService } from '../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { APP_SETTINGS } from '../platform/settings';
import { RtmMessageService } from '../messaging/rtm-message.service';
import { type RtcClient, type RtcConnectionState, type RtcUid, RTC } from '../platform/rtc/rtc.port';
import { AlertService } from '../widgets/feedback/alert.service';
import { type BilledCall, CallBilling, TWO_MINUTES_LEFT } from './call-billing';
import { CallMediaService, type VideoBoxes } from './call-media.service';
import { CallPolls } from './call-polls';
import { CallSteps } from './call-steps';
import { CallsStore } from './calls.store';

export { NETWORK_FAILURE, TWO_MINUTES_LEFT } from './call-billing';
export { JOIN_TEXT } from './call-polls';
export type { CallTools } from './call-media.service';

type ParseObject = InstanceType<ParseSdk['Object']>;

/** The host's fixed uid in its own channel. */
export const HOST_UID = 111111;
/** A participant that is never the other party of a call. */
export const OBSERVER_UID = 100001;

export const CALL_PAGE = '/live/link-room/';

/**
 * The one video call the app runs at a time: RTC client, token and join, and the call's state as the
 * pages read it. The media, the join polls, the billing and the single step timer are pieces of their own.
 */
@Injectable({ providedIn: 'root' })
export class LiveService implements BilledCall {
  private readonly rtc = inject(RTC);
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly calls = inject(CallsStore);
  readonly rtm = inject(RtmMessageService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly media = inject(CallMediaService);

  client?: RtcClient;
  options = { appid: '', channel: '', token: '' };
  UID?: number;
  isAnchor = false;
  room?: ParseObject;
  readonly connection_state = signal<RtcConnectionState | undefined>(undefined);
  readonly isOpenEvaluate = signal(false);
  liveLog?: ParseObject;
  alert?: HTMLIonAlertElement;
  readonly company = inject(DataService).company;

  readonly steps = new CallSteps(() => this.connection_state() === 'RECONNECTING');
  private readonly billing = new CallBilling(this, this.http, this.settings);
  private readonly polls = new CallPolls(this, this.calls, this.billing);

  private ownProfile?: string | ParseObject = localStorage.getItem('profile') ?? undefined;
  /** Whose profile and call these are: undefined until the object store has loaded, null when signed out. */
  private owner?: string | null;
  /** The joined flag of the current call: a call that never got in has nothing to rate. */
  private joined = false;
  private warning?: HTMLIonAlertElement;

  constructor() {
    void this.getProfile();
    // No RTC event tells the caller that its record went live, nor the host that the caller's record
    // exists: the other side's join text, which goes out right after, does.
    effect(() => {
      const lists = this.rtm.messageMapList();
      untracked(() => this.polls.heard(lists));
    });
  }

  // --- the call's state as the pages and tests read it ---

  get localTracks() {
    return this.media.localTracks;
  }
  get tools() {
    return this.media.tools;
  }
  get user_published_list() {
    return this.media.user_published_list;
  }
  get media_devices() {
    return this.media.media_devices;
  }
  get currentUsedDevice() {
    return this.media.currentUsedDevice;
  }
  get processor() {
    return this.media.processor;
  }
  get timer() {
    return this.steps.timer;
  }
  get timer_countdown() {
    return this.billing.timer_countdown;
  }
  get countdown() {
    return this.billing.countdown;
  }
  get isNotify() {
    return this.billing.isNotify;
  }

  /** The cached JSON of the own certified profile, or the record loaded when nothing was cached. */
  get profile(): string | ParseObject | undefined {
    this.followUser();
    return this.ownProfile;
  }

  set profile(value: string | ParseObject | undefined) {
    this.ownProfile = value;
  }

  /** The call page hands over its two video boxes; the returned function takes them back. */
  registerVideo(boxes: VideoBoxes): () => void {
    this.media.boxes = boxes;
    return () => {
      if (this.media.boxes === boxes) this.media.boxes = undefined;
    };
  }

  // --- set-up, devices, token, join ---

  initAgora(): void {
    this.followUser();
    this.releaseMedia();
    this.billing.isNotify = false;
    this.joined = false;
    this.warning = undefined;
    this.options = { ...this.options, token: '', channel: '' };
    const previous = this.client;
    if (previous) void previous.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    const client = this.rtc.createClient({ mode: 'rtc', codec: 'h264' });
    this.client = client;
    // From the start, so that a call ended before it was fully set up is still ended.
    client.on('connection-state-change', (state, previous) => {
      if (client !== this.client) return;
      this.onConnectionState(state, previous);
    });
    this.rtc.setLogLevel(4);
    this.media.begin(client);
  }

  async getDevices(): Promise<void> {
    if (!(await this.media.getDevices())) await this.alertTips('获取媒体权限失败');
  }

  async getToken(room: ParseObject): Promise<void> {
    const Parse = await this.store.ready();
    this.followUser();
    this.room = room;
    this.isAnchor = (room.get('user') as ParseObject | undefined)?.id === Parse.User.current()?.id;
    this.steps.clear();
    if (!this.media.hideOwnBox()) return;
    // The devices start while the token and the join are under way; they are published later as before.
    if (this.onCallPage())
      this.media.openTracks().catch((err: unknown) => console.warn('打开摄像头或麦克风失败：', err));
    const profileId = (room.get('profile') as ParseObject | undefined)?.id ?? '';
    const path = this.isAnchor ? '/api/webrtc/build_token' : '/api/Velqo/token';
    this.UID = this.isAnchor ? HOST_UID : undefined;
    const client = this.client;
    let reply: ApiReply<{ token?: string; appid?: string }> | undefined;
    try {
      reply = await this.http.httpRequst(
        `${this.settings.baseUrl}${path}`,
        { company: this.company, profile: profileId, channelName: profileId },
        'POST',
      );
    } catch (err) {
      console.warn('获取通话令牌失败：', err);
    }
    // A new call was set up while the request was under way: this one is over.
    if (client !== this.client) return;
    if (reply?.code === 200 && reply.data?.token) {
      this.options = { appid: reply.data.appid ?? '', token: reply.data.token, channel: profileId };
      await this.join();
    } else {
      this.steps.arm(() => void this.getToken(room), 2000);
    }
  }

  private async join(): Promise<void> {
    const client = this.client;
    if (!client || !this.onCallPage()) return;
    try {
      const uid = await client.join(this.options.appid, this.options.channel, this.options.token, this.UID ?? null);
      if (client !== this.client) return;
      this.joined = true;
      this.connection_state.set(client.connectionState);
      if (this.isAnchor) {
        if (!(await this.publishSelf())) return;
      } else {
        await this.createLiveLog(uid);
        // The host's poll for this record runs when the text arrives, not at its next tick.
        void this.polls.announceJoin();
      }
      this.joinReady();
      await this.afterJoin();
    } catch (err) {
      console.warn('进入频道失败：', err);
      // Nothing else would end this call: leave it, so the page can be left too.
      await client.leave().catch((e: unknown) => console.warn('离开频道失败：', e));
      this.closeCall();
    }
  }

  /** Resolves false when the own media could not be published (the call is then left). */
  async publishSelf(): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    try {
      return await this.media.publishOwn(client);
    } catch (err) {
      console.warn('发布本地视频失败：', err);
      await this.alertTips('发布本地视频失败，请检查摄像头是否授权或正常', '提示');
      await client.leave().catch((e: unknown) => console.warn('离开频道失败：', e));
      this.closeCall();
      return false;
    }
  }

  private joinReady(): void {
    const client = this.client;
    if (!client) return;
    for (const user of client.remoteUsers) {
      void this.media.playRemoteAudio(client, user);
      void this.media.playRemoteVideo(client, user);
    }
    client.on('user-joined', (user) => {
      console.info('用户加入频道：', user.uid);
      if (user.uid !== OBSERVER_UID) this.steps.nudge();
    });
    client.on('user-published', (user, kind) => {
      if (kind === 'video') {
        void this.media.playRemoteVideo(client, user).then((played) => {
          // The two-minute warning stays until its own button closes it.
          if (played && this.alert !== this.warning) void this.alert?.dismiss();
        });
      } else {
        void this.media.playRemoteAudio(client, user);
      }
      if (user.uid !== OBSERVER_UID) this.steps.nudge();
    });
    client.on('user-unpublished', (user, kind) => {
      if (kind === 'audio')
        this.media.user_published_list = this.media.user_published_list.filter((u) => u.uid !== user.uid);
      else console.info('对方停止发布视频：', user.uid);
    });
    client.on('user-left', (user) => {
      if (user.uid === OBSERVER_UID) return;
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
      void this.alertTips('对方已离开直播间');
    });
    this.media.monitorDevices();
  }

  private onConnectionState(state: RtcConnectionState, previous?: RtcConnectionState): void {
    this.connection_state.set(state);
    if (state === 'RECONNECTING') {
      // Nothing is billed, counted or polled while the connection is away.
      this.steps.pause();
      this.billing.pause();
      return;
    }
    if (state === 'CONNECTED' && previous === 'RECONNECTING') {
      this.steps.resume();
      this.billing.resume();
      return;
    }
    if (state !== 'DISCONNECTING' && state !== 'DISCONNECTED') return;
    this.releaseMedia();
    if (this.joined && !this.isAnchor) {
      const hostChannel = this.hostId();
      if (hostChannel) void this.rtm.unsubscribeMessage(hostChannel);
      this.isOpenEvaluate.set(true);
    }
    this.joined = false;
    if (state === 'DISCONNECTED') this.closeCall();
  }

  /** Ends the call of this client on this device; a page that outlived its call leaves the newer one alone. */
  releaseCall(client = this.client): void {
    if (client === this.client) this.releaseMedia();
    if (client && client.connectionState !== 'DISCONNECTED') {
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    }
  }

  /** Stops every step of the call and turns off the own camera and microphone. */
  releaseMedia(): void {
    this.steps.reset();
    this.billing.reset();
    this.media.release();
  }

  /** Releases the call page's leave lock and goes back from it; nothing when the page is not open. */
  private closeCall(): void {
    this.releaseMedia();
    if (!this.router.url.startsWith(CALL_PAGE) || localStorage.getItem('isLive') == null) return;
    localStorage.removeItem('isLive');
    this.nav.back();
  }

  // --- controls ---

  updatePublishedAudioTrack(): Promise<boolean> {
    return this.media.updatePublishedAudioTrack();
  }

  muteAudio(): Promise<void> {
    return this.media.muteAudio();
  }

  changeCamera(): Promise<boolean> {
    return this.media.changeCamera();
  }

  changeBeauty(): void {
    this.media.changeBeauty();
  }

  // --- call record, join polls, billing, countdown ---

  createLiveLog(uid: RtcUid): Promise<void> {
    return this.polls.createLiveLog(uid);
  }

  afterJoin(): Promise<void> {
    return this.polls.afterJoin();
  }

  getLiveLog(uid: RtcUid): Promise<void> {
    return this.polls.getLiveLog(uid);
  }

  get_duration(retry?: () => void): Promise<boolean> {
    return this.billing.get_duration(retry);
  }

  startCountdown(): void {
    this.billing.startCountdown();
  }

  computeDuration(interval?: number): Promise<void> {
    return this.billing.computeDuration(interval);
  }

  getCallDuration(): void {
    this.billing.getCallDuration();
  }

  /** Ends every pending step of the call. */
  clearTimers(): void {
    this.steps.clear();
    this.billing.stopCountdown();
  }

  // --- alerts and own profile ---

  async alertTips(message: string, header?: string, callback?: () => void): Promise<void> {
    const alert = await this.alerts.present({
      header: header ?? '提示',
      message,
      backdropDismiss: false,
      buttons: [{ text: '确认', handler: () => void callback?.() }],
    });
    this.alert = alert;
    if (message === TWO_MINUTES_LEFT) this.warning = alert;
  }

  async getProfile(): Promise<void> {
    if (this.ownProfile) return;
    try {
      const { for: user, profile } = await this.calls.certifiedProfile();
      // Signed out or another user signed in meanwhile: this record is not theirs.
      if (!user || this.store.loaded()?.User.current()?.id !== user) return;
      this.ownProfile = profile;
      if (profile) localStorage.setItem('profile', JSON.stringify(profile.toJSON()));
    } catch (err) {
      console.warn('读取资料失败：', err);
    }
  }

  /**
   * Keeps the profile and the call with the user they belong to: after a logout and another
   * sign-in nothing of the previous user is reported or shown.
   */
  private followUser(): void {
    const Parse = this.store.loaded();
    if (!Parse) return;
    const me = (Parse.User.current()?.id as string | undefined) ?? null;
    if (me === this.owner) return;
    const first = this.owner === undefined;
    this.owner = me;
    if (first) return;
    this.releaseMedia();
    this.room = undefined;
    this.liveLog = undefined;
    this.isAnchor = false;
    this.UID = undefined;
    this.billing.countdown.set(0);
    this.isOpenEvaluate.set(false);
    this.ownProfile = me ? (localStorage.getItem('profile') ?? undefined) : undefined;
    if (me && !this.ownProfile) void this.getProfile();
  }

  connectionState(): RtcConnectionState | undefined {
    return this.connection_state();
  }

  /** The caller's own profile id and user id, as its reports carry them. */
  async reporter(): Promise<{ profile?: string; uid?: string }> {
    const Parse = await this.store.ready();
    return { profile: this.profileId(), uid: Parse.User.current()?.id };
  }

  hostId(): string | undefined {
    return (this.room?.get('user') as ParseObject | undefined)?.id;
  }

  private profileId(): string | undefined {
    const profile = this.profile;
    if (typeof profile !== 'string') return profile?.id;
    try {
      return (JSON.parse(profile) as { objectId?: string } | null)?.objectId;
    } catch (err) {
      console.warn('缓存的资料无法读取', err);
      return undefined;
    }
  }

  onCallPage(): boolean {
    return this.router.url.includes(CALL_PAGE);
  }
}
