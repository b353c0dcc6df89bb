import { Injectable, inject, signal } from '@angular/core';
import {
  type BeautyOptions,
  type BeautyProcessor,
  type RtcClient,
  type RtcDeviceInfo,
  type RtcLocalAudioTrack,
  type RtcLocalTrack,
  type RtcLocalVideoTrack,
  type RtcRemoteAudioTrack,
  type RtcRemoteUser,
  type RtcRemoteVideoTrack,
  RTC,
} from '../platform/rtc/rtc.port';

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

/** The call page's two video boxes: the other side's video, and the own camera. */
export interface VideoBoxes {
  remote: HTMLElement;
  own: HTMLElement;
}

type OwnTracks = { audioTrack: RtcLocalAudioTrack; videoTrack: RtcLocalVideoTrack };

/** The media of the one call: devices, own tracks, the other side's tracks, the beauty filter and the controls. */
@Injectable({ providedIn: 'root' })
export class CallMediaService {
  private readonly rtc = inject(RTC);

  localTracks: { audioTrack?: RtcLocalAudioTrack; videoTrack?: RtcLocalVideoTrack } = {};
  readonly tools = signal<CallTools>(NO_TOOLS);
  user_published_list: RtcRemoteUser[] = [];
  media_devices: { audioDevices: RtcDeviceInfo[]; videoDevices: RtcDeviceInfo[] } = {
    audioDevices: [],
    videoDevices: [],
  };
  currentUsedDevice = { audioDevice: '', videoDevice: '' };
  processor?: BeautyProcessor;
  /** The call page's boxes while it is open; none outside it. */
  boxes?: VideoBoxes;

  /** The client of the call these media belong to. */
  client?: RtcClient;
  /** The set-up's processor once the extension is ready; the camera waits for it before it is piped. */
  private processorReady?: Promise<BeautyProcessor | undefined>;
  private devicesRead?: Promise<unknown>;
  /** The own tracks of a call, opened while the call sets up: a camera takes its time to start. */
  private opening?: { client?: RtcClient; tracks: Promise<OwnTracks> };
  /** The other side's tracks this call played: stopped at its end, so no player outlives it. */
  readonly remoteTracks = new Set<RtcRemoteAudioTrack | RtcRemoteVideoTrack>();

  /** A new call on this client: every control off but the beauty filter, a new processor. */
  begin(client: RtcClient): void {
    this.tools.set(NO_TOOLS);
    this.release();
    this.client = client;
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

  /** Reads the devices and picks the first of each; false when a microphone or a camera is missing. */
  async getDevices(): Promise<boolean> {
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
      return true;
    } catch (err) {
      console.warn('获取媒体权限失败', err);
      return false;
    }
  }

  /** Hides the own box until the own tracks are published; false when no call page is open. */
  hideOwnBox(): boolean {
    const own = this.boxes?.own;
    if (!own) return false;
    own.style.display = 'none';
    return true;
  }

  /**
   * The call's own microphone and camera, opened once per call after the device list was read.
   * Tracks that open after their call ended, or only one of the two, are closed at once.
   */
  openTracks(): Promise<OwnTracks> {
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

  /** Shows and publishes the own tracks; false when the call ended meanwhile, a throw when they failed. */
  async publishOwn(client: RtcClient): Promise<boolean> {
    const opened = await this.openTracks().catch((err: unknown) => {
      if (client === this.client) throw err;
    });
    if (!opened || client !== this.client) return false;
    const { audioTrack, videoTrack } = opened;
    this.opening = undefined;
    this.localTracks = { audioTrack, videoTrack };
    const own = this.boxes?.own;
    if (own) {
      own.textContent = '';
      own.style.display = '';
      videoTrack.play(own);
    }
    const processor = await this.processorReady;
    if (processor) {
      videoTrack.pipe(processor).pipe(videoTrack.processorDestination);
      await processor.enable();
    }
    await client.publish([audioTrack, videoTrack] as RtcLocalTrack[]);
    return true;
  }

  async playRemoteAudio(client: RtcClient, user: RtcRemoteUser): Promise<void> {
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

  async playRemoteVideo(client: RtcClient, user: RtcRemoteUser): Promise<boolean> {
    try {
      const track = await client.subscribe(user, 'video');
      if (client !== this.client) {
        track.stop();
        return false;
      }
      this.remoteTracks.add(track);
      const box = this.boxes?.remote;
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

  /** Turns off the own camera and microphone and stops the other side's tracks. */
  release(): void {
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
    const remote = [...this.remoteTracks];
    this.remoteTracks.clear();
    this.user_published_list = [];
    for (const track of remote) {
      try {
        track.stop();
      } catch (err) {
        console.warn('停止对方音视频失败：', err);
      }
    }
  }

  // --- the beauty filter ---

  changeBeauty(): void {
    if (this.tools().glorify) {
      this.processor?.setOptions(BEAUTY_OFF);
      this.tools.update((t) => ({ ...t, glorify: false }));
    } else {
      this.setBeautyOptions();
    }
  }

  setBeautyOptions(): void {
    this.processor?.setOptions(BEAUTY_ON);
    this.tools.update((t) => ({ ...t, glorify: true }));
  }
}
