import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ApiReply } from '../backend/http.service';
import { HttpService } from '../backend/http.service';
import { DataService } from '../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { APP_SETTINGS } from '../platform/settings';
import { type ChatMessage, RtmMessageService } from '../messaging/rtm-message.service';
import {
  type BeautyOptions,
  type BeautyProcessor,
  type RtcClient,
  type RtcConnectionState,
  type RtcDeviceChange,
  type RtcDeviceInfo,
  type RtcLocalAudioTrack,
  type RtcLocalTrack,
  type RtcLocalVideoTrack,
  type RtcRemoteAudioTrack,
  type RtcRemoteUser,
  type RtcRemoteVideoTrack,
  type RtcUid,
  RTC,
} from '../platform/rtc/rtc.port';

type ParseObject = InstanceType<ParseSdk['Object']>;

/** The host's fixed uid in its own channel. */
export const HOST_UID = 111111;
/** A participant that is never the other party of a call. */
export const OBSERVER_UID = 100001;

export const CALL_PAGE = '/live/link-room/';

const BEAUTY_ON: BeautyOptions = {
  lighteningContrastLevel: 2,
  lighteningLevel: 0.8,
  smoothnessLevel: 0.8,
  sharpnessLevel: 0.5,
  rednessLevel: 0.5,
};
const BEAUTY_OFF: BeautyOptions = {
  lighteningContrastLevel: 0,
  lighteningLevel: 0,
  smoothnessLevel: 0,
  sharpnessLevel: 0,
  rednessLevel: 0,
};

export interface CallTools {
  audio: boolean;
  camera: boolean;
  glorify: boolean;
  mute: boolean;
}

const NO_TOOLS: CallTools = { audio: false, camera: false, glorify: false, mute: false };

const live = (state: RtcConnectionState | undefined) => state === 'CONNECTING' || state === 'CONNECTED';

/** The end of the text each side publishes on the host's channel once it is ready for the other. */
export const JOIN_TEXT = '加入频道直播';

export const NETWORK_FAILURE = '网络异常，通话已结束';
export const TWO_MINUTES_LEFT = '剩余通话时间不足2分钟，请及时充值';

/** A billing reply that came back: anything but a server fault is an answer, a refusal included. */
const answered = (reply: unknown): boolean => {
  const code = (reply as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' && code < 500;
};

/** The step `timer` will run, and when: a reconnection keeps it to resume it where it stopped. */
interface PendingStep {
  run: () => void;
  due: number;
  /** A join poll: what announces the change it waits for runs it at once. */
  waitsForPeer?: boolean;
}

/** The one video call the app runs at a time: RTC client, tokens, media, call record, billing and countdown. */
@Injectable({ providedIn: 'root' })
export class LiveService {
  private readonly rtc = inject(RTC);
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly rtm = inject(RtmMessageService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly settings = inject(APP_SETTINGS);

  client?: RtcClient;
  options = { appid: '', channel: '', token: '' };
  UID?: number;
  isAnchor = false;
  room?: ParseObject;
  localTracks: { audioTrack?: RtcLocalAudioTrack; videoTrack?: RtcLocalVideoTrack } = {};
  readonly tools = signal<CallTools>(NO_TOOLS);
  user_published_list: RtcRemoteUser[] = [];
  media_devices: { audioDevices: RtcDeviceInfo[]; videoDevices: RtcDeviceInfo[] } = {
    audioDevices: [],
    videoDevices: [],
  };
  currentUsedDevice = { audioDevice: '', videoDevice: '' };
  readonly connection_state = signal<RtcConnectionState | undefined>(undefined);
  processor?: BeautyProcessor;
  /** The set-up's processor once the extension is ready; the camera waits for it before it is piped. */
  private processorReady?: Promise<BeautyProcessor | undefined>;
  timer?: ReturnType<typeof setTimeout>;
  timer_countdown?: ReturnType<typeof setTimeout>;
  readonly countdown = signal(0);
  isNotify = false;
  readonly isOpenEvaluate = signal(false);
  liveLog?: ParseObject;
  alert?: HTMLIonAlertElement;
  readonly company = inject(DataService).company;

  private ownProfile?: string | ParseObject = localStorage.getItem('profile') ?? undefined;
  /** Whose profile and call these are: undefined until the object store has loaded, null when signed out. */
  private owner?: string | null;
  private pending?: PendingStep;
  /** What a reconnection interrupted: the pending step with the time it had left, and whether the countdown ran. */
  private paused?: { run: () => void; left: number; waitsForPeer?: boolean };
  private countdownPaused = false;
  private failures = 0;
  /** The joined flag of the current call: a call that never got in has nothing to rate. */
  private joined = false;
  private warning?: HTMLIonAlertElement;
  private devicesRead?: Promise<unknown>;
  /** An announcement came while a join poll was under way: its next look goes at once. */
  private nudged = false;
  /** The last message of the host's channel already looked at. */
  private lastHeard?: ChatMessage;
  /** The other side's tracks this call played: stopped at its end, so no player outlives it. */
  private remoteTracks = new Set<RtcRemoteAudioTrack | RtcRemoteVideoTrack>();
  /** The own tracks of a call, opened while the call sets up: a camera takes its time to start. */
  private opening?: {
    client?: RtcClient;
    tracks: Promise<{ audioTrack: RtcLocalAudioTrack; videoTrack: RtcLocalVideoTrack }>;
  };

  constructor() {
    void this.getProfile();
    // No RTC event tells the caller that its record went live, nor the host that the caller's record
    // exists: the other side's join text, which goes out right after, does.
    effect(() => {
      const lists = this.rtm.messageMapList();
      untracked(() => this.heard(lists));
    });
  }

  /** The cached JSON of the own certified profile, or the record loaded when nothing was cached. */
  get profile(): string | ParseObject | undefined {
    this.followUser();
    return this.ownProfile;
  }

  set profile(value: string | ParseObject | undefined) {
    this.ownProfile = value;
  }

  // --- set-up, devices, token, join ---

  initAgora(): void {
    this.followUser();
    this.tools.set(NO_TOOLS);
    this.releaseMedia();
    this.isNotify = false;
    this.joined = false;
    this.nudged = false;
    this.warning = undefined;
    this.options = { ...this.options, token: '', channel: '' };
    this.user_published_list = [];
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
    this.processor = undefined;
    const ready: Promise<BeautyProcessor | undefined> = this.rtc.createBeautyProcessor().then(
      (processor) => {
        // A later set-up has a processor of its own.
        if (this.processorReady !== ready) return undefined;
        this.processor = processor;
        processor?.setOptions(this.tools().glorify ? BEAUTY_ON : BEAUTY_OFF);
        return processor;
      },
      (err: unknown) => {
        console.warn('美颜组件加载失败：', err);
        return undefined;
      },
    );
    this.processorReady = ready;
    this.setBeautyOptions();
  }

  async getDevices(): Promise<void> {
    const read = this.rtc.getDevices();
    this.devicesRead = read;
    try {
      const devices = await read;
      const audioDevices = devices.filter((d) => d.kind === 'audioinput');
      const videoDevices = devices.filter((d) => d.kind === 'videoinput');
      this.media_devices = { audioDevices, videoDevices };
      this.currentUsedDevice = {
        audioDevice: audioDevices[0]?.deviceId ?? '',
        videoDevice: videoDevices[0]?.deviceId ?? '',
      };
      if (!audioDevices.length || !videoDevices.length) throw new Error('缺少麦克风或摄像头');
    } catch (err) {
      console.warn('获取媒体权限失败', err);
      await this.alertTips('获取媒体权限失败');
    }
  }

  async getToken(room: ParseObject): Promise<void> {
    const Parse = await this.store.ready();
    this.followUser();
    this.room = room;
    this.isAnchor = (room.get('user') as ParseObject | undefined)?.id === Parse.User.current()?.id;
    this.clearTimer();
    const small = document.getElementById('vice-video');
    if (!small) return;
    small.style.display = 'none';
    // The devices start while the token and the join are under way; they are published later as before.
    if (this.onCallPage()) this.openTracks().catch((err: unknown) => console.warn('打开摄像头或麦克风失败：', err));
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
      this.arm(() => void this.getToken(room), 2000);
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
        void this.announceJoin();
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

  /** The join text on the host's channel, an ordinary chat text that both sides' chats show. */
  private async announceJoin(): Promise<void> {
    const Parse = await this.store.ready();
    const nickname = (Parse.User.current()?.get('nickname') as string | undefined) ?? '';
    const hostChannel = this.hostId();
    if (!hostChannel) return;
    await this.rtm
      .publishMessage(`${nickname}${JOIN_TEXT}`, hostChannel)
      .catch((err: unknown) => console.warn('发出消息失败：', err));
  }

  /** A join text of the other side: the change a waiting join poll looks for has happened. */
  private heard(lists: ReadonlyMap<string, readonly ChatMessage[]>): void {
    const channel = this.hostId();
    const last = channel ? lists.get(channel)?.at(-1) : undefined;
    if (!last || last === this.lastHeard) return;
    this.lastHeard = last;
    const fromOther = this.isAnchor ? !last.is_self : last.publisher === channel;
    if (fromOther && last.content.endsWith(JOIN_TEXT)) this.nudge();
  }

  /** Resolves false when the own media could not be published (the call is then left). */
  async publishSelf(): Promise<boolean> {
    const client = this.client;
    try {
      const opened = await this.openTracks().catch((err: unknown) => {
        if (client === this.client) throw err;
      });
      if (!opened || client !== this.client) return false;
      const { audioTrack, videoTrack } = opened;
      this.opening = undefined;
      this.localTracks = { audioTrack, videoTrack };
      const small = document.getElementById('vice-video');
      if (small) {
        small.textContent = '';
        small.style.display = '';
        videoTrack.play(small);
      }
      const processor = await this.processorReady;
      if (processor) {
        videoTrack.pipe(processor).pipe(videoTrack.processorDestination);
        await processor.enable();
      }
      await client?.publish([audioTrack, videoTrack] as RtcLocalTrack[]);
      return true;
    } catch (err) {
      console.warn('发布本地视频失败：', err);
      await this.alertTips('发布本地视频失败，请检查摄像头是否授权或正常', '提示');
      await client?.leave().catch((e: unknown) => console.warn('离开频道失败：', e));
      this.closeCall();
      return false;
    }
  }

  /**
   * The call's own microphone and camera, opened once per call after the device list was read.
   * Tracks that open after their call ended, or only one of the two, are closed at once.
   */
  private openTracks(): Promise<{ audioTrack: RtcLocalAudioTrack; videoTrack: RtcLocalVideoTrack }> {
    const client = this.client;
    if (this.opening && this.opening.client === client) return this.opening.tracks;
    const tracks = (async () => {
      await this.devicesRead?.catch(() => undefined);
      const [audio, video] = await Promise.allSettled([
        this.rtc.createMicrophoneAudioTrack(this.currentUsedDevice.audioDevice),
        this.rtc.createCameraVideoTrack(this.currentUsedDevice.videoDevice),
      ]);
      const audioTrack = audio.status === 'fulfilled' ? audio.value : undefined;
      const videoTrack = video.status === 'fulfilled' ? video.value : undefined;
      if (client !== this.client || !audioTrack || !videoTrack) {
        audioTrack?.close();
        videoTrack?.close();
        throw audio.status === 'rejected'
          ? audio.reason
          : video.status === 'rejected'
            ? video.reason
            : new Error('通话已结束');
      }
      return { audioTrack, videoTrack };
    })();
    this.opening = { client, tracks };
    return tracks;
  }

  private joinReady(): void {
    const client = this.client;
    if (!client) return;
    for (const user of client.remoteUsers) {
      void this.playRemoteAudio(client, user);
      void this.playRemoteVideo(client, user);
    }
    client.on('user-joined', (user) => {
      console.info('用户加入频道：', user.uid);
      if (user.uid !== OBSERVER_UID) this.nudge();
    });
    client.on('user-published', (user, kind) => {
      if (kind === 'video') {
        void this.playRemoteVideo(client, user).then((played) => {
          // The two-minute warning stays until its own button closes it.
          if (played && this.alert !== this.warning) void this.alert?.dismiss();
        });
      } else {
        void this.playRemoteAudio(client, user);
      }
      if (user.uid !== OBSERVER_UID) this.nudge();
    });
    client.on('user-unpublished', (user, kind) => {
      if (kind === 'audio') this.user_published_list = this.user_published_list.filter((u) => u.uid !== user.uid);
      else console.info('对方停止发布视频：', user.uid);
    });
    client.on('user-left', (user) => {
      if (user.uid === OBSERVER_UID) return;
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
      void this.alertTips('对方已离开直播间');
    });
    this.monitorDevices();
  }

  /**
   * A join poll waiting for the other side runs at once when the other side announces itself, not at
   * its next tick; a poll under way at that moment looks again at once.
   */
  private nudge(): void {
    if (!this.pending?.waitsForPeer || this.timer === undefined) {
      this.nudged = true;
      return;
    }
    const { run } = this.pending;
    this.clearTimer();
    run();
  }

  private onConnectionState(state: RtcConnectionState, previous?: RtcConnectionState): void {
    this.connection_state.set(state);
    if (state === 'RECONNECTING') {
      this.pause();
      return;
    }
    if (state === 'CONNECTED' && previous === 'RECONNECTING') {
      this.resume();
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

  /** Nothing is billed, counted or polled while the connection is away; `resume` goes on from here. */
  private pause(): void {
    const step = this.pending;
    if (step)
      this.paused = { run: step.run, left: Math.max(0, step.due - Date.now()), waitsForPeer: step.waitsForPeer };
    if (this.timer_countdown !== undefined) this.countdownPaused = true;
    this.clearTimers();
  }

  private resume(): void {
    const paused = this.paused;
    const countdown = this.countdownPaused;
    this.paused = undefined;
    this.countdownPaused = false;
    if (paused) this.arm(paused.run, paused.left, paused.waitsForPeer);
    if (countdown) this.startCountdown();
  }

  /** Ends the call of this client on this device; a page that outlived its call leaves the newer one alone. */
  releaseCall(client = this.client): void {
    if (client === this.client) this.releaseMedia();
    if (client && client.connectionState !== 'DISCONNECTED') {
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    }
  }

  /** Stops every step of the call and turns off the own camera and microphone. */
  private releaseMedia(): void {
    this.clearTimers();
    this.paused = undefined;
    this.countdownPaused = false;
    this.failures = 0;
    this.nudged = false;
    this.stopRemoteTracks();
    const opening = this.opening;
    this.opening = undefined;
    opening?.tracks.then(
      (t) => [t.audioTrack, t.videoTrack].forEach((track) => track.close()),
      () => undefined,
    );
    const { audioTrack, videoTrack } = this.localTracks;
    this.localTracks = {};
    for (const track of [audioTrack, videoTrack]) {
      try {
        track?.close();
      } catch (err) {
        console.warn('关闭本地音视频失败：', err);
      }
    }
  }

  private stopRemoteTracks(): void {
    const tracks = [...this.remoteTracks];
    this.remoteTracks.clear();
    this.user_published_list = [];
    for (const track of tracks) {
      try {
        track.stop();
      } catch (err) {
        console.warn('停止对方音视频失败：', err);
      }
    }
  }

  /** Releases the call page's leave lock and goes back from it; nothing when the page is not open. */
  private closeCall(): void {
    this.releaseMedia();
    if (!this.router.url.startsWith(CALL_PAGE) || localStorage.getItem('isLive') == null) return;
    localStorage.removeItem('isLive');
    this.nav.back();
  }

  private async playRemoteAudio(client: RtcClient, user: RtcRemoteUser): Promise<void> {
    try {
      const track = await client.subscribe(user, 'audio');
      if (client !== this.client) return track.stop();
      this.remoteTracks.add(track);
      if (!this.user_published_list.some((u) => u.uid === user.uid)) this.user_published_list.push(user);
      track.setVolume(100);
      track.play();
    } catch (err) {
      console.info('订阅音频失败：', user.uid, err);
    }
  }

  private async playRemoteVideo(client: RtcClient, user: RtcRemoteUser): Promise<boolean> {
    try {
      const track = await client.subscribe(user, 'video');
      if (client !== this.client) {
        track.stop();
        return false;
      }
      this.remoteTracks.add(track);
      const box = document.getElementById('video');
      if (box) {
        box.textContent = '';
        track.play(box);
      }
      return true;
    } catch (err) {
      console.info('订阅视频失败：', user.uid, err);
      return false;
    }
  }

  private monitorDevices(): void {
    this.rtc.onMicrophoneChanged((change) =>
      this.followDevice(change, this.localTracks.audioTrack, () => this.rtc.getMicrophones(), 'audioDevice'),
    );
    this.rtc.onCameraChanged((change) =>
      this.followDevice(change, this.localTracks.videoTrack, () => this.rtc.getCameras(), 'videoDevice'),
    );
  }

  private async followDevice(
    change: RtcDeviceChange,
    track: RtcLocalTrack | undefined,
    list: () => Promise<RtcDeviceInfo[]>,
    key: 'audioDevice' | 'videoDevice',
  ): Promise<void> {
    if (!track) return;
    try {
      if (change.state === 'ACTIVE') {
        await track.setDevice(change.device.deviceId);
        this.currentUsedDevice[key] = change.device.deviceId;
      } else if (change.device.label === track.getTrackLabel()) {
        const first = (await list())[0];
        if (!first) return;
        await track.setDevice(first.deviceId);
        this.currentUsedDevice[key] = first.deviceId;
      }
    } catch (err) {
      console.warn('切换设备失败：', err);
    }
  }

  // --- controls ---

  async updatePublishedAudioTrack(): Promise<boolean> {
    const audio = !this.tools().audio;
    this.tools.update((t) => ({ ...t, audio }));
    this.localTracks.audioTrack?.setVolume(audio ? 0 : 100);
    return true;
  }

  async muteAudio(): Promise<void> {
    const mute = !this.tools().mute;
    this.tools.update((t) => ({ ...t, mute }));
    const client = this.client;
    if (!client) return;
    for (const user of [...this.user_published_list]) {
      try {
        if (mute) {
          await client.unsubscribe(user, 'audio');
        } else {
          const track = await client.subscribe(user, 'audio');
          this.remoteTracks.add(track);
          track.setVolume(100);
          track.play();
        }
      } catch (err) {
        console.warn('切换对方声音失败：', err);
      }
    }
  }

  async changeCamera(): Promise<boolean> {
    const cameras = await this.rtc.getCameras(true);
    const next = cameras.find((c) => c.deviceId !== this.currentUsedDevice.videoDevice);
    if (!next) return true;
    try {
      await this.localTracks.videoTrack?.setDevice(next.deviceId);
    } catch (err) {
      console.warn('set device error', err);
    }
    this.tools.update((t) => ({ ...t, camera: !t.camera }));
    this.currentUsedDevice.videoDevice = next.deviceId;
    return true;
  }

  changeBeauty(): void {
    if (this.tools().glorify) {
      this.processor?.setOptions(BEAUTY_OFF);
      this.tools.update((t) => ({ ...t, glorify: false }));
    } else {
      this.setBeautyOptions();
    }
  }

  private setBeautyOptions(): void {
    this.processor?.setOptions(BEAUTY_ON);
    this.tools.update((t) => ({ ...t, glorify: true }));
  }

  // --- call record, join polls, billing, countdown ---

  async createLiveLog(uid: RtcUid): Promise<void> {
    const Parse = await this.store.ready();
    const me = Parse.User.current();
    const room = this.room;
    if (!me || !room) throw new Error('没有通话房间或当前用户');
    const log = new Parse.Object('LiveLog');
    log.set('title', `与${(me.get('nickname') as string | undefined) ?? ''}进行直播`);
    log.set('uid', String(uid));
    log.set('company', { __type: 'Pointer', className: 'Company', objectId: this.company });
    log.set('room', room.toPointer());
    log.set('user', me.toPointer());
    const profile = room.get('profile') as ParseObject | undefined;
    if (profile) log.set('profile', profile.toPointer());
    this.liveLog = await log.save();
  }

  async afterJoin(): Promise<void> {
    this.clearTimers();
    const client = this.client;
    const other = client?.remoteUsers.find((u) => u.uid !== OBSERVER_UID);
    if (!client || !other) {
      this.arm(() => void this.afterJoin(), 1000, true);
      return;
    }
    if (this.isAnchor) return this.getLiveLog(other.uid);
    const Parse = await this.store.ready();
    const found = this.liveLog
      ? await new Parse.Query('LiveLog')
          .equalTo('objectId', this.liveLog.id)
          .equalTo('isLive', true)
          .select('objectId')
          .first()
          .catch((err: unknown) => void console.warn('读取通话记录失败：', err))
      : undefined;
    if (client !== this.client) return;
    // Not live yet, or the connection went away meanwhile: going live waits for it to come back.
    if (!found || this.connection_state() === 'RECONNECTING') {
      this.arm(() => void this.afterJoin(), found ? 0 : 1000, true);
      return;
    }
    this.liveLog?.set('isLive', true);
    if (!(await this.publishSelf())) return;
    await this.startPaying();
  }

  /** The caller's first read, then its reports; a failed read is retried before any report goes. */
  private async startPaying(): Promise<void> {
    if (!(await this.get_duration(() => void this.startPaying()))) return;
    await this.computeDuration(120000);
  }

  async getLiveLog(uid: RtcUid): Promise<void> {
    this.clearTimer();
    const client = this.client;
    const Parse = await this.store.ready();
    const room = this.room;
    const found = room
      ? await new Parse.Query('LiveLog')
          .equalTo('uid', String(uid))
          .equalTo('room', room.toPointer())
          .notEqualTo('isDeleted', true)
          .notEqualTo('isLive', true)
          .descending('createdAt')
          .first()
          .catch((err: unknown) => void console.warn('读取通话记录失败：', err))
      : undefined;
    if (client !== this.client) return;
    if (!found) {
      this.arm(() => void this.getLiveLog(uid), 1000, true);
      return;
    }
    this.liveLog = found;
    found.set('isLive', true);
    try {
      await found.save();
    } catch (err) {
      // Still not live, so the next look finds it again.
      console.warn('通话记录无法标记：', err);
      if (client === this.client) this.arm(() => void this.getLiveLog(uid), 1000);
      return;
    }
    if (client !== this.client) return;
    // The caller's poll for the mark runs when the text arrives, not at its next tick.
    void this.announceJoin();
    await this.hostReads();
  }

  /** The host's read of the caller's remaining seconds, then the next one 10 s later. */
  private async hostReads(): Promise<void> {
    if (await this.get_duration(() => void this.hostReads())) this.getCallDuration();
  }

  /**
   * Reads the remaining seconds; resolves whether a reply came. With `retry` the read is a step of
   * the call's own sequence, which a failure re-arms; a read from outside (after a gift) only logs it.
   */
  async get_duration(retry?: () => void): Promise<boolean> {
    const reply = await this.billing<ApiReply<number>>(
      '/api/Velqo/remain_second',
      { rid: this.room?.id, uid: (this.liveLog?.get('user') as ParseObject | undefined)?.id },
      retry,
    );
    if (!reply) return false;
    this.countdown.set(Math.floor(Number(reply.data) || 0));
    if (!live(this.connection_state())) return true;
    if (this.countdown() <= 120 && !this.isNotify) {
      this.isNotify = true;
      void this.alertTips(TWO_MINUTES_LEFT, '提示');
    }
    if (this.timer_countdown === undefined) this.startCountdown();
    return true;
  }

  startCountdown(): void {
    clearTimeout(this.timer_countdown);
    this.timer_countdown = setTimeout(() => {
      if (this.countdown() > 0) {
        this.countdown.update((n) => n - 1);
        this.startCountdown();
        return;
      }
      this.timer_countdown = undefined;
      void this.alertTips('通话时间结束');
      void this.client?.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    }, 1000);
  }

  async computeDuration(interval?: number): Promise<void> {
    this.clearTimer();
    const client = this.client;
    if (!this.onCallPage()) return;
    if (this.connection_state() === 'RECONNECTING') {
      // Sent when the connection is back, not lost.
      this.arm(() => void this.computeDuration(interval), 0);
      return;
    }
    if (!live(this.connection_state())) return;
    const Parse = await this.store.ready();
    const reply = await this.billing(
      '/api/Velqo/count/duration',
      {
        company: this.company,
        profile: this.profileId(),
        rid: this.room?.id,
        uid: Parse.User.current()?.id,
        duration: interval ? interval / 1000 : 10,
        logid: this.liveLog?.id,
      },
      () => void this.computeDuration(interval),
    );
    // The call ended, or a new one began, while the report was under way.
    if (!reply || client !== this.client) return;
    this.arm(() => void this.computeDuration(), interval ?? 10000);
  }

  getCallDuration(): void {
    this.arm(() => void this.hostReads(), 10000);
  }

  /**
   * One billing request of the call. A failure (no reply, or a server fault) of a step with `retry`
   * runs it again after the retry wait; a run of failures ends the call, so that no call goes on unpaid.
   */
  private async billing<T>(path: string, body: object, retry?: () => void): Promise<T | undefined> {
    const client = this.client;
    let reply: T | undefined;
    try {
      reply = await this.http.httpRequst<T>(`${this.settings.baseUrl}${path}`, body, 'POST');
    } catch (err) {
      console.warn('计费请求失败：', path, err);
    }
    if (client !== this.client) return undefined;
    if (answered(reply)) {
      if (retry) this.failures = 0;
      return reply;
    }
    if (!retry) return undefined;
    // A request lost to a reconnection is not the backend's failure: it goes again when the connection is back.
    if (this.connection_state() !== 'RECONNECTING' && ++this.failures >= this.settings.callFailureLimit) {
      void this.endForNetwork();
      return undefined;
    }
    this.arm(retry, this.settings.callRetryMs);
    return undefined;
  }

  private async endForNetwork(): Promise<void> {
    const client = this.client;
    this.releaseMedia();
    void this.alertTips(NETWORK_FAILURE, '提示');
    // The other side sees this side leave and ends the call too.
    await client?.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
  }

  /** Arms `timer` with the call's next step; while the connection is away the step waits for it instead. */
  private arm(run: () => void, ms: number, waitsForPeer = false): void {
    this.clearTimer();
    if (waitsForPeer) {
      if (this.nudged) ms = 0;
      this.nudged = false;
    }
    if (this.connection_state() === 'RECONNECTING') {
      this.paused = { run, left: ms, waitsForPeer };
      return;
    }
    this.pending = { run, due: Date.now() + ms, waitsForPeer };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pending = undefined;
      run();
    }, ms);
  }

  // --- alerts and own profile ---

  async alertTips(message: string, header?: string, callback?: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: header ?? '提示',
      message,
      backdropDismiss: false,
      buttons: [{ text: '确认', handler: () => void callback?.() }],
    });
    this.alert = alert;
    if (message === TWO_MINUTES_LEFT) this.warning = alert;
    await alert.present();
  }

  async getProfile(): Promise<void> {
    if (this.ownProfile) return;
    try {
      const Parse = await this.store.ready();
      const user = Parse.User.current();
      if (!user) return;
      const found = await new Parse.Query('Profile')
        .equalTo('user', user)
        .notEqualTo('isDeleted', true)
        .equalTo('isCross', true)
        .first();
      // Signed out or another user signed in meanwhile: this record is not theirs.
      if (Parse.User.current()?.id !== user.id) return;
      this.ownProfile = found;
      if (found) localStorage.setItem('profile', JSON.stringify(found.toJSON()));
    } catch (err) {
      console.warn('读取资料失败：', err);
    }
  }

  /** Ends every pending step of the call. */
  clearTimers(): void {
    this.clearTimer();
    clearTimeout(this.timer_countdown);
    this.timer_countdown = undefined;
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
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
    this.countdown.set(0);
    this.isOpenEvaluate.set(false);
    this.ownProfile = me ? (localStorage.getItem('profile') ?? undefined) : undefined;
    if (me && !this.ownProfile) void this.getProfile();
  }

  private hostId(): string | undefined {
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

  private onCallPage(): boolean {
    return this.router.url.includes(CALL_PAGE);
  }
}
