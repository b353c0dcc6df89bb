import { inject } from '@angular/core';
import type { IAgoraRTC, IAgoraRTCClient, IAgoraRTCRemoteUser, ILocalTrack } from 'agora-rtc-sdk-ng';
import type BeautyEffectExtension from 'agora-extension-beauty-effect';
import { loadScript } from '../load-script';
import { APP_SETTINGS } from '../settings';
import type {
  BeautyProcessor,
  RtcClient,
  RtcClientEvents,
  RtcConnectionState,
  RtcDeviceChange,
  RtcDeviceInfo,
  RtcLocalAudioTrack,
  RtcLocalTrack,
  RtcLocalVideoTrack,
  RtcMediaKind,
  RtcPort,
  RtcRemoteAudioTrack,
  RtcRemoteUser,
  RtcRemoteVideoTrack,
  RtcUid,
} from './rtc.port';

/**
 * The global the RTC script (sdk/agora-rtc.js, fetched by `load` when a call needs it) defines: the SDK
 * in production, the local stand-in otherwise. It is typed by the SDK's own declarations, so every call below is one the SDK offers.
 */
type AgoraRtcGlobal = IAgoraRTC;

/** The beauty extension's script defines its class as a global (a module object with it as default). */
type BeautyExtensionClass = typeof BeautyEffectExtension;
type BeautyExtensionGlobal = BeautyExtensionClass | { default: BeautyExtensionClass };

function sdk(): AgoraRtcGlobal {
  const found = (globalThis as { AgoraRTC?: AgoraRtcGlobal }).AgoraRTC;
  if (!found?.createClient) throw new Error('音视频组件未加载');
  return found;
}

function hasSdk(): boolean {
  return !!(globalThis as { AgoraRTC?: AgoraRtcGlobal }).AgoraRTC?.createClient;
}

function beautyExtensionClass(): BeautyExtensionClass | undefined {
  const found = (globalThis as { BeautyExtension?: BeautyExtensionGlobal }).BeautyExtension;
  if (!found) return undefined;
  return 'default' in found ? found.default : found;
}

/**
 * The SDK's client behind the port. Tracks and remote users handed to it are the SDK's own objects:
 * the port only ever gives out what this adapter's SDK created.
 */
class SdkClient implements RtcClient {
  constructor(
    private readonly client: IAgoraRTCClient,
    private readonly joinTimeoutMs: number,
  ) {}

  get connectionState(): RtcConnectionState {
    return this.client.connectionState;
  }

  get remoteUsers(): RtcRemoteUser[] {
    return this.client.remoteUsers;
  }

  /**
   * Offline, the SDK keeps looking for its servers and never fails the join; a call that cannot join
   * in time fails like any other join, so the call page can be left.
   */
  join(appid: string, channel: string, token: string, uid?: RtcUid | null): Promise<RtcUid> {
    return new Promise<RtcUid>((resolve, reject) => {
      const timer = setTimeout(() => {
        void this.client.leave().catch(() => undefined);
        reject(new Error('加入频道超时'));
      }, this.joinTimeoutMs);
      this.client.join(appid, channel, token, uid).then(
        (used) => {
          clearTimeout(timer);
          resolve(used);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  publish(tracks: RtcLocalTrack[]): Promise<void> {
    return this.client.publish(tracks as unknown as ILocalTrack[]);
  }

  subscribe(user: RtcRemoteUser, kind: 'audio'): Promise<RtcRemoteAudioTrack>;
  subscribe(user: RtcRemoteUser, kind: 'video'): Promise<RtcRemoteVideoTrack>;
  subscribe(user: RtcRemoteUser, kind: RtcMediaKind): Promise<RtcRemoteAudioTrack | RtcRemoteVideoTrack> {
    const remote = user as IAgoraRTCRemoteUser;
    return kind === 'audio' ? this.client.subscribe(remote, 'audio') : this.client.subscribe(remote, 'video');
  }

  unsubscribe(user: RtcRemoteUser, kind: RtcMediaKind): Promise<void> {
    return this.client.unsubscribe(user as IAgoraRTCRemoteUser, kind);
  }

  leave(): Promise<void> {
    return this.client.leave();
  }

  on<K extends keyof RtcClientEvents>(event: K, handler: RtcClientEvents[K]): void {
    this.client.on(event, handler as (...args: never[]) => void);
  }
}

/** An empty id means the system's default device. */
const deviceConfig = (key: 'microphoneId' | 'cameraId', id: string) => (id ? { [key]: id } : {});

export class AgoraRtcAdapter implements RtcPort {
  private readonly settings = inject(APP_SETTINGS);
  /** The SDK is a large script needed only in calls: fetched on first need, once. */
  private sdkLoad?: Promise<void>;
  /** Device-change handlers set before the SDK arrived, handed to it once it is there. */
  private readonly pendingHandlers: Partial<
    Record<'onMicrophoneChanged' | 'onCameraChanged', (change: RtcDeviceChange) => void>
  > = {};
  /**
   * The beauty extension is a large script used only in calls: fetched at the first call set-up, once
   * (the development stand-in SDK defines its own no-op extension, so nothing is fetched there).
   */
  private extensionLoad?: Promise<BeautyExtensionClass | undefined>;

  load(): Promise<void> {
    this.sdkLoad ??= (hasSdk() ? Promise.resolve() : loadScript(this.settings.rtcSdkUrl)).then(() => {
      const loaded = sdk();
      for (const [key, handler] of Object.entries(this.pendingHandlers)) {
        loaded[key as keyof typeof this.pendingHandlers] = handler;
      }
    });
    // A failed fetch is tried again at the next call.
    this.sdkLoad.catch(() => (this.sdkLoad = undefined));
    return this.sdkLoad;
  }

  createClient(config: { mode: 'rtc'; codec: 'h264' }): RtcClient {
    return new SdkClient(sdk().createClient(config), this.settings.rtcJoinTimeoutMs);
  }

  setLogLevel(level: number): void {
    sdk().setLogLevel(level);
  }

  async createBeautyProcessor(): Promise<BeautyProcessor | undefined> {
    // The extension's script is fetched beside the SDK's; registering it needs the SDK.
    const [Extension] = await Promise.all([this.loadBeautyExtension(), this.load()]);
    if (!Extension) {
      console.warn('美颜组件未加载，视频不经美颜处理');
      return undefined;
    }
    const extension = new Extension();
    sdk().registerExtensions([extension]);
    return extension.createProcessor();
  }

  private loadBeautyExtension(): Promise<BeautyExtensionClass | undefined> {
    const src = this.settings.rtcBeautyExtensionUrl;
    this.extensionLoad ??=
      beautyExtensionClass() || !src
        ? Promise.resolve(beautyExtensionClass())
        : loadScript(src).then(() => beautyExtensionClass());
    return this.extensionLoad;
  }

  async getDevices(): Promise<RtcDeviceInfo[]> {
    await this.load();
    return sdk().getDevices();
  }

  async getMicrophones(): Promise<RtcDeviceInfo[]> {
    await this.load();
    return sdk().getMicrophones();
  }

  async getCameras(skipPermissionCheck?: boolean): Promise<RtcDeviceInfo[]> {
    await this.load();
    return sdk().getCameras(skipPermissionCheck);
  }

  async createMicrophoneAudioTrack(microphoneId: string): Promise<RtcLocalAudioTrack> {
    await this.load();
    return sdk().createMicrophoneAudioTrack(deviceConfig('microphoneId', microphoneId));
  }

  async createCameraVideoTrack(cameraId: string): Promise<RtcLocalVideoTrack> {
    await this.load();
    return sdk().createCameraVideoTrack(deviceConfig('cameraId', cameraId));
  }

  onMicrophoneChanged(handler: (change: RtcDeviceChange) => void): void {
    this.onDeviceChanged('onMicrophoneChanged', handler);
  }

  onCameraChanged(handler: (change: RtcDeviceChange) => void): void {
    this.onDeviceChanged('onCameraChanged', handler);
  }

  private onDeviceChanged(
    key: 'onMicrophoneChanged' | 'onCameraChanged',
    handler: (change: RtcDeviceChange) => void,
  ): void {
    this.pendingHandlers[key] = handler;
    if (hasSdk()) sdk()[key] = handler;
  }
}
