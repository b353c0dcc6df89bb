import { InjectionToken } from '@angular/core';

/** The RTC connection states the client reports. */
export type RtcConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'DISCONNECTING';

export type RtcMediaKind = 'audio' | 'video';

export type RtcUid = number | string;

export interface RtcRemoteAudioTrack {
  play(): void;
  setVolume(volume: number): void;
  /** Stops playing and releases the track's player. */
  stop(): void;
}

export interface RtcRemoteVideoTrack {
  /** Plays into the page element with this id (or the element itself). */
  play(element: string | HTMLElement): void;
  /** Stops playing and removes the track's player from the page. */
  stop(): void;
}

export interface RtcRemoteUser {
  uid: RtcUid;
  hasAudio?: boolean;
  hasVideo?: boolean;
  audioTrack?: RtcRemoteAudioTrack;
  videoTrack?: RtcRemoteVideoTrack;
}

/** The beauty filter's five levels. */
export interface BeautyOptions {
  /** 0 low, 1 normal, 2 high contrast. */
  lighteningContrastLevel: 0 | 1 | 2;
  lighteningLevel: number;
  smoothnessLevel: number;
  sharpnessLevel: number;
  rednessLevel: number;
}

/** A stage of the camera's processing chain: the beauty processor, the track's own output. */
export interface RtcPipeStage {
  pipe(next: RtcPipeStage): RtcPipeStage;
}

export interface BeautyProcessor extends RtcPipeStage {
  setOptions(options: BeautyOptions): void;
  enable(): void | Promise<void>;
}

export interface RtcLocalTrack {
  setDevice(deviceId: string): Promise<void>;
  getTrackLabel(): string;
  /** Stops the device behind the track for good. */
  close(): void;
}

export interface RtcLocalAudioTrack extends RtcLocalTrack {
  setVolume(volume: number): void;
}

export interface RtcLocalVideoTrack extends RtcLocalTrack {
  play(element: string | HTMLElement): void;
  pipe(stage: RtcPipeStage): RtcPipeStage;
  readonly processorDestination: RtcPipeStage;
}

export interface RtcClientEvents {
  'user-joined': (user: RtcRemoteUser) => void;
  'user-published': (user: RtcRemoteUser, kind: RtcMediaKind) => void;
  'user-unpublished': (user: RtcRemoteUser, kind: RtcMediaKind) => void;
  'user-left': (user: RtcRemoteUser, reason?: string) => void;
  'connection-state-change': (state: RtcConnectionState, previous?: RtcConnectionState, reason?: string) => void;
}

export interface RtcClient {
  readonly connectionState: RtcConnectionState;
  readonly remoteUsers: RtcRemoteUser[];
  /** Resolves with the uid in use: the given one, or the one assigned when none is given. */
  join(appid: string, channel: string, token: string, uid?: RtcUid | null): Promise<RtcUid>;
  publish(tracks: RtcLocalTrack[]): Promise<void>;
  subscribe(user: RtcRemoteUser, kind: 'audio'): Promise<RtcRemoteAudioTrack>;
  subscribe(user: RtcRemoteUser, kind: 'video'): Promise<RtcRemoteVideoTrack>;
  unsubscribe(user: RtcRemoteUser, kind: RtcMediaKind): Promise<void>;
  leave(): Promise<void>;
  on<K extends keyof RtcClientEvents>(event: K, handler: RtcClientEvents[K]): void;
}

/** What a device-change callback is given. */
export interface RtcDeviceChange {
  state: 'ACTIVE' | 'INACTIVE';
  device: { deviceId: string; label: string };
}

export interface RtcDeviceInfo {
  deviceId: string;
  kind: string;
  label: string;
}

/** The parts of the RTC SDK and its beauty extension that the call service uses. */
export interface RtcPort {
  /**
   * Fetches the SDK, once, when a call first needs it; resolves when it is ready, fails when it cannot
   * be loaded (a later call tries again). `createClient` and `setLogLevel` need it done; the other
   * operations wait for it themselves.
   */
  load(): Promise<void>;
  createClient(config: { mode: 'rtc'; codec: 'h264' }): RtcClient;
  setLogLevel(level: number): void;
  /**
   * Registers a new instance of the beauty extension and gives a processor of it; nothing where the
   * build ships no extension (the camera then goes out unprocessed). The extension is loaded on first use.
   */
  createBeautyProcessor(): Promise<BeautyProcessor | undefined>;
  getDevices(): Promise<RtcDeviceInfo[]>;
  getMicrophones(): Promise<RtcDeviceInfo[]>;
  getCameras(skipPermissionCheck?: boolean): Promise<RtcDeviceInfo[]>;
  createMicrophoneAudioTrack(microphoneId: string): Promise<RtcLocalAudioTrack>;
  createCameraVideoTrack(cameraId: string): Promise<RtcLocalVideoTrack>;
  onMicrophoneChanged(handler: (change: RtcDeviceChange) => void): void;
  onCameraChanged(handler: (change: RtcDeviceChange) => void): void;
}

export const RTC = new InjectionToken<RtcPort>('RTC');
