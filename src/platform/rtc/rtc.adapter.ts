import type {
  BeautyProcessor,
  RtcClient,
  RtcDeviceChange,
  RtcDeviceInfo,
  RtcLocalAudioTrack,
  RtcLocalVideoTrack,
  RtcPort,
} from './rtc.port';

/** The global the RTC script (sdk/agora-rtc.js) defines: the SDK in production, the local stand-in otherwise. */
interface AgoraRtcGlobal {
  createClient(config: { mode: string; codec: string }): RtcClient;
  setLogLevel(level: number): void;
  registerExtensions(extensions: unknown[]): void;
  getDevices(): Promise<RtcDeviceInfo[]>;
  getMicrophones(): Promise<RtcDeviceInfo[]>;
  getCameras(skipPermissionCheck?: boolean): Promise<RtcDeviceInfo[]>;
  createMicrophoneAudioTrack(config: { microphoneId?: string }): Promise<RtcLocalAudioTrack>;
  createCameraVideoTrack(config: { cameraId?: string }): Promise<RtcLocalVideoTrack>;
  onMicrophoneChanged?: (change: RtcDeviceChange) => void;
  onCameraChanged?: (change: RtcDeviceChange) => void;
}

/** The beauty extension's global, loaded beside the RTC script. */
interface BeautyExtensionClass {
  new (): { createProcessor(): BeautyProcessor };
}

/** Passes the camera through unchanged where the beauty extension is not loaded. */
const passThrough: BeautyProcessor = {
  pipe: (next) => next,
  setOptions: () => undefined,
  enable: () => undefined,
};

function sdk(): AgoraRtcGlobal {
  const found = (globalThis as { AgoraRTC?: AgoraRtcGlobal }).AgoraRTC;
  if (!found?.createClient) throw new Error('音视频组件未加载');
  return found;
}

/** An empty id means the system's default device. */
const deviceConfig = (key: 'microphoneId' | 'cameraId', id: string) => (id ? { [key]: id } : {});

export class AgoraRtcAdapter implements RtcPort {
  createClient(config: { mode: 'rtc'; codec: 'h264' }): RtcClient {
    return sdk().createClient(config);
  }

  setLogLevel(level: number): void {
    sdk().setLogLevel(level);
  }

  createBeautyProcessor(): BeautyProcessor {
    const Extension = (globalThis as { BeautyExtension?: BeautyExtensionClass }).BeautyExtension;
    if (!Extension) {
      console.warn('美颜组件未加载，视频不经美颜处理');
      return passThrough;
    }
    const extension = new Extension();
    sdk().registerExtensions([extension]);
    return extension.createProcessor();
  }

  getDevices(): Promise<RtcDeviceInfo[]> {
    return sdk().getDevices();
  }

  getMicrophones(): Promise<RtcDeviceInfo[]> {
    return sdk().getMicrophones();
  }

  getCameras(skipPermissionCheck?: boolean): Promise<RtcDeviceInfo[]> {
    return sdk().getCameras(skipPermissionCheck);
  }

  createMicrophoneAudioTrack(microphoneId: string): Promise<RtcLocalAudioTrack> {
    return sdk().createMicrophoneAudioTrack(deviceConfig('microphoneId', microphoneId));
  }

  createCameraVideoTrack(cameraId: string): Promise<RtcLocalVideoTrack> {
    return sdk().createCameraVideoTrack(deviceConfig('cameraId', cameraId));
  }

  onMicrophoneChanged(handler: (change: RtcDeviceChange) => void): void {
    sdk().onMicrophoneChanged = handler;
  }

  onCameraChanged(handler: (change: RtcDeviceChange) => void): void {
    sdk().onCameraChanged = handler;
  }
}
