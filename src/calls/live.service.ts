import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ApiReply } from '../backend/http.service';
import { HttpService } from '../backend/http.service';
import { DataService } from '../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { APP_SETTINGS } from '../app/settings';
import { RtmMessageService } from '../messaging/rtm-message.service';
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
  type RtcRemoteUser,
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
  /** The cached JSON of the own certified profile, or the record loaded when nothing was cached. */
  profile?: string | ParseObject = localStorage.getItem('profile') ?? undefined;

  constructor() {
    void this.getProfile();
  }

  // --- set-up, devices, token, join ---

  initAgora(): void {
    this.tools.set(NO_TOOLS);
    this.clearTimers();
    this.isNotify = false;
    this.options = { ...this.options, token: '', channel: '' };
    this.user_published_list = [];
    const previous = this.client;
    if (previous) void previous.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    this.client = this.rtc.createClient({ mode: 'rtc', codec: 'h264' });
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
    try {
      const devices = await this.rtc.getDevices();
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
    this.room = room;
    this.isAnchor = (room.get('user') as ParseObject | undefined)?.id === Parse.User.current()?.id;
    this.clearTimer();
    const small = document.getElementById('vice-video');
    if (!small) return;
    small.style.display = 'none';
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
      this.timer = setTimeout(() => void this.getToken(room), 2000);
    }
  }

  private async join(): Promise<void> {
    const client = this.client;
    if (!client || !this.onCallPage()) return;
    try {
      const uid = await client.join(this.options.appid, this.options.channel, this.options.token, this.UID ?? null);
      this.connection_state.set(client.connectionState);
      const Parse = await this.store.ready();
      const nickname = (Parse.User.current()?.get('nickname') as string | undefined) ?? '';
      const hostChannel = this.hostId();
      if (hostChannel) {
        this.rtm
          .publishMessage(`${nickname}加入频道直播`, hostChannel)
          .catch((err: unknown) => console.warn('发出消息失败：', err));
      }
      if (this.isAnchor) {
        if (!(await this.publishSelf())) return;
      } else {
        await this.createLiveLog(uid);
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
    try {
      const [audioTrack, videoTrack] = await Promise.all([
        this.rtc.createMicrophoneAudioTrack(this.currentUsedDevice.audioDevice),
        this.rtc.createCameraVideoTrack(this.currentUsedDevice.videoDevice),
      ]);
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

  private joinReady(): void {
    const client = this.client;
    if (!client) return;
    for (const user of client.remoteUsers) {
      void this.playRemoteAudio(client, user);
      void this.playRemoteVideo(client, user);
    }
    client.on('user-joined', (user) => console.info('用户加入频道：', user.uid));
    client.on('user-published', (user, kind) => {
      if (kind === 'video') {
        void this.playRemoteVideo(client, user).then((played) => played && void this.alert?.dismiss());
      } else {
        void this.playRemoteAudio(client, user);
      }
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
    client.on('connection-state-change', (state, previous) => {
      if (client !== this.client) return;
      this.onConnectionState(state, previous);
    });
    this.monitorDevices();
  }

  private onConnectionState(state: RtcConnectionState, previous?: RtcConnectionState): void {
    this.connection_state.set(state);
    if (state === 'RECONNECTING') {
      // Nothing is billed or counted while the connection is away; it resumes below when it is back.
      this.clearTimers();
      return;
    }
    if (state === 'CONNECTED' && previous === 'RECONNECTING') {
      this.resumeAfterReconnect();
      return;
    }
    if (state !== 'DISCONNECTING' && state !== 'DISCONNECTED') return;
    this.clearTimers();
    if (!this.isAnchor) {
      const hostChannel = this.hostId();
      if (hostChannel) void this.rtm.unsubscribeMessage(hostChannel);
      this.isOpenEvaluate.set(true);
    }
    if (state === 'DISCONNECTED') this.closeCall();
  }

  private resumeAfterReconnect(): void {
    if (!this.liveLog?.get('isLive')) return;
    void this.get_duration();
    if (this.isAnchor) this.getCallDuration();
    else void this.computeDuration();
  }

  /** Releases the call page's leave lock and goes back from it; nothing when the page is not open. */
  private closeCall(): void {
    this.clearTimers();
    if (!this.router.url.startsWith(CALL_PAGE) || localStorage.getItem('isLive') == null) return;
    localStorage.removeItem('isLive');
    this.nav.back();
  }

  private async playRemoteAudio(client: RtcClient, user: RtcRemoteUser): Promise<void> {
    try {
      const track = await client.subscribe(user, 'audio');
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
      this.timer = setTimeout(() => void this.afterJoin(), 1000);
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
      : undefined;
    if (client !== this.client) return;
    if (!found) {
      this.timer = setTimeout(() => void this.afterJoin(), 1000);
      return;
    }
    this.liveLog?.set('isLive', true);
    if (!(await this.publishSelf())) return;
    await this.get_duration();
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
      : undefined;
    if (client !== this.client) return;
    if (!found) {
      this.timer = setTimeout(() => void this.getLiveLog(uid), 1000);
      return;
    }
    this.liveLog = found;
    found.set('isLive', true);
    await found.save();
    await this.get_duration();
    this.getCallDuration();
  }

  async get_duration(): Promise<void> {
    const reply = await this.http.httpRequst<ApiReply<number>>(
      `${this.settings.baseUrl}/api/Velqo/remain_second`,
      { rid: this.room?.id, uid: (this.liveLog?.get('user') as ParseObject | undefined)?.id },
      'POST',
    );
    this.countdown.set(Math.floor(Number(reply?.data) || 0));
    if (!live(this.connection_state())) return;
    if (this.countdown() <= 120 && !this.isNotify) {
      this.isNotify = true;
      void this.alertTips('剩余通话时间不足2分钟，请及时充值', '提示');
    }
    if (this.timer_countdown === undefined) this.startCountdown();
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
    if (!live(this.connection_state()) || !this.onCallPage()) return;
    const Parse = await this.store.ready();
    await this.http.httpRequst(
      `${this.settings.baseUrl}/api/Velqo/count/duration`,
      {
        company: this.company,
        profile: this.profileId(),
        rid: this.room?.id,
        uid: Parse.User.current()?.id,
        duration: interval ? interval / 1000 : 10,
        logid: this.liveLog?.id,
      },
      'POST',
    );
    // The call ended, or a new one began, while the report was under way.
    if (client !== this.client || !live(this.connection_state())) return;
    this.timer = setTimeout(() => void this.computeDuration(), interval ?? 10000);
  }

  getCallDuration(): void {
    this.clearTimer();
    const client = this.client;
    this.timer = setTimeout(() => {
      void this.get_duration().then(() => {
        if (client === this.client && live(this.connection_state())) this.getCallDuration();
      });
    }, 10000);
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
    await alert.present();
  }

  async getProfile(): Promise<void> {
    if (this.profile) return;
    try {
      const Parse = await this.store.ready();
      const user = Parse.User.current();
      if (!user) return;
      const found = await new Parse.Query('Profile')
        .equalTo('user', user)
        .notEqualTo('isDeleted', true)
        .equalTo('isCross', true)
        .first();
      this.profile = found;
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
