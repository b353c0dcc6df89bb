/*
 * Implements the RTC port in memory, touching no device or network: methods write what they were
 * given into public arrays and flags that a test reads back. `FakeRtc` hands out clients, tracks
 * and processors and keeps the ones it made, so a test can reach an object after the code under
 * test received it. Setting a `fail...` flag before a call makes it reject. Events run the other
 * way: a test calls `emit` on a client, or a stored device-change handler, to play what the SDK
 * would report.
 */
import type {
  BeautyOptions,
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
  RtcPipeStage,
  RtcPort,
  RtcRemoteAudioTrack,
  RtcRemoteUser,
  RtcRemoteVideoTrack,
  RtcUid,
} from './rtc.port';

export class FakeRemoteTrack implements RtcRemoteAudioTrack, RtcRemoteVideoTrack {
  volume?: number;
  /**
   * Audio plays without an element and is recorded as undefined: `play()` then `play('box')`
   * leaves [undefined, 'box'].
   */
  playedIn: (string | HTMLElement | undefined)[] = [];
  stopped = false;
  play(element?: string | HTMLElement): void {
    // Clearing the flag makes `stopped` tell which of `play` and `stop` came last, not whether
    // `stop` ever ran.
    this.stopped = false;
    this.playedIn.push(element);
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakeLocalTrack implements RtcLocalAudioTrack, RtcLocalVideoTrack {
  volume = 100;
  /**
   * Holds successful switches in order; the id given to the constructor is not among them.
   */
  devices: string[] = [];
  playedIn: (string | HTMLElement)[] = [];
  piped: RtcPipeStage[] = [];
  failSetDevice = false;
  closed = false;
  readonly processorDestination: RtcPipeStage = { pipe: (next) => next };
  constructor(
    public deviceId: string,
    public label = deviceId,
  ) {}
  async setDevice(deviceId: string): Promise<void> {
    // Checked before anything is recorded, so a refused switch leaves `devices` and `deviceId` as
    // they were.
    if (this.failSetDevice) throw new Error('set device failed');
    this.devices.push(deviceId);
    this.deviceId = deviceId;
  }
  getTrackLabel(): string {
    return this.label;
  }
  close(): void {
    this.closed = true;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  play(element: string | HTMLElement): void {
    this.playedIn.push(element);
  }
  /**
   * `track.pipe(a).pipe(b)` leaves [a, b] in `piped`. The second call returns b itself, so a third
   * link goes to b's own `pipe` and is not recorded here.
   */
  pipe(stage: RtcPipeStage): RtcPipeStage {
    this.piped.push(stage);
    return { pipe: (next) => (this.piped.push(next), next) };
  }
}

export class FakeProcessor implements BeautyProcessor {
  options: BeautyOptions[] = [];
  enabled = false;
  pipe(next: RtcPipeStage): RtcPipeStage {
    return next;
  }
  setOptions(options: BeautyOptions): void {
    // Copied, so a caller that reuses and changes one options object does not alter the entries
    // already recorded.
    this.options.push({ ...options });
  }
  enable(): void {
    this.enabled = true;
  }
}

export class FakeRtcClient implements RtcClient {
  /**
   * `join` and `leave` set this directly and emit no 'connection-state-change'; a test that needs
   * the event emits it itself.
   */
  connectionState: RtcConnectionState = 'DISCONNECTED';
  remoteUsers: RtcRemoteUser[] = [];
  joins: { appid: string; channel: string; token: string; uid?: RtcUid | null }[] = [];
  published: RtcLocalTrack[][] = [];
  subscribed: [RtcUid, RtcMediaKind][] = [];
  unsubscribed: [RtcUid, RtcMediaKind][] = [];
  leaves = 0;
  assignedUid: RtcUid = 4242;
  failJoin = false;
  failPublish = false;
  readonly handlers = new Map<string, ((...args: never[]) => void)[]>();
  readonly remoteTracks = new Map<string, FakeRemoteTrack>();

  async join(appid: string, channel: string, token: string, uid?: RtcUid | null): Promise<RtcUid> {
    // Recorded before the failure check, so a refused join still counts in `joins`; a refused
    // `publish` leaves no entry.
    this.joins.push({ appid, channel, token, uid });
    if (this.failJoin) throw new Error('join failed');
    this.connectionState = 'CONNECTED';
    // Only null or undefined gets the assigned uid: a given 0 stays 0, while no uid resolves with
    // 4242.
    return uid ?? this.assignedUid;
  }
  async publish(tracks: RtcLocalTrack[]): Promise<void> {
    if (this.failPublish) throw new Error('publish failed');
    this.published.push(tracks);
  }
  subscribe(user: RtcRemoteUser, kind: 'audio'): Promise<RtcRemoteAudioTrack>;
  subscribe(user: RtcRemoteUser, kind: 'video'): Promise<RtcRemoteVideoTrack>;
  async subscribe(user: RtcRemoteUser, kind: RtcMediaKind): Promise<FakeRemoteTrack> {
    this.subscribed.push([user.uid, kind]);
    // One track per user and kind, under a key such as "7/audio". Subscribing again gives the same
    // track with its recorded history, and a test can put its own track in the map beforehand.
    const key = `${user.uid}/${kind}`;
    const track = this.remoteTracks.get(key) ?? new FakeRemoteTrack();
    this.remoteTracks.set(key, track);
    // The caller's user object gets the same instance the promise resolves with, so both routes to
    // the track agree.
    if (kind === 'audio') user.audioTrack = track;
    else user.videoTrack = track;
    return track;
  }
  async unsubscribe(user: RtcRemoteUser, kind: RtcMediaKind): Promise<void> {
    this.unsubscribed.push([user.uid, kind]);
  }
  async leave(): Promise<void> {
    this.leaves++;
    this.connectionState = 'DISCONNECTED';
  }
  on<K extends keyof RtcClientEvents>(event: K, handler: RtcClientEvents[K]): void {
    // Builds a new array, so a handler added while `emit` is looping first runs on the next event.
    // Registering the same handler twice makes it run twice.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...args: never[]) => void]);
  }
  /**
   * Runs handlers synchronously in order of registration; one that throws stops the rest and the
   * error reaches the test.
   */
  emit<K extends keyof RtcClientEvents>(event: K, ...args: Parameters<RtcClientEvents[K]>): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...a: unknown[]) => void)(...args);
  }
}

export class FakeRtc implements RtcPort {
  clients: FakeRtcClient[] = [];
  processors: FakeProcessor[] = [];
  logLevel?: number;
  devices: RtcDeviceInfo[] = [
    { deviceId: 'mic-1', kind: 'audioinput', label: 'Mic 1' },
    { deviceId: 'cam-1', kind: 'videoinput', label: 'Cam 1' },
    { deviceId: 'cam-2', kind: 'videoinput', label: 'Cam 2' },
  ];
  failDevices = false;
  failTracks = false;
  audioTracks: FakeLocalTrack[] = [];
  videoTracks: FakeLocalTrack[] = [];
  microphoneChanged?: (change: RtcDeviceChange) => void;
  cameraChanged?: (change: RtcDeviceChange) => void;

  loads = 0;

  /**
   * The newest client; `createClient` must have run first, as an empty list has none to give.
   */
  get client(): FakeRtcClient {
    return this.clients[this.clients.length - 1];
  }
  async load(): Promise<void> {
    this.loads++;
  }
  createClient(): FakeRtcClient {
    const client = new FakeRtcClient();
    this.clients.push(client);
    return client;
  }
  setLogLevel(level: number): void {
    this.logLevel = level;
  }
  async createBeautyProcessor(): Promise<FakeProcessor> {
    const processor = new FakeProcessor();
    this.processors.push(processor);
    return processor;
  }
  async getDevices(): Promise<RtcDeviceInfo[]> {
    // This flag affects `getDevices` alone; the microphone and camera lists below still answer
    // from `devices`.
    if (this.failDevices) throw new Error('NotAllowedError');
    return this.devices;
  }
  async getMicrophones(): Promise<RtcDeviceInfo[]> {
    return this.devices.filter((d) => d.kind === 'audioinput');
  }
  async getCameras(): Promise<RtcDeviceInfo[]> {
    return this.devices.filter((d) => d.kind === 'videoinput');
  }
  async createMicrophoneAudioTrack(microphoneId: string): Promise<FakeLocalTrack> {
    if (this.failTracks) throw new Error('NotAllowedError');
    // The id is not looked up in `devices`: "mic-1" gets the label "label-mic-1", not "Mic 1".
    const track = new FakeLocalTrack(microphoneId, `label-${microphoneId}`);
    this.audioTracks.push(track);
    return track;
  }
  async createCameraVideoTrack(cameraId: string): Promise<FakeLocalTrack> {
    if (this.failTracks) throw new Error('NotAllowedError');
    const track = new FakeLocalTrack(cameraId, `label-${cameraId}`);
    this.videoTracks.push(track);
    return track;
  }
  onMicrophoneChanged(handler: (change: RtcDeviceChange) => void): void {
    // One handler is kept, so a second registration replaces the first.
    this.microphoneChanged = handler;
  }
  onCameraChanged(handler: (change: RtcDeviceChange) => void): void {
    this.cameraChanged = handler;
  }
}
