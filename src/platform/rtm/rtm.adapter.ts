import { inject } from '@angular/core';
import type AgoraRtm from 'agora-rtm-sdk';
import type { RTMClient, RTMEvents } from 'agora-rtm-sdk';
import type {
  RtmChannelType,
  RtmClient,
  RtmClientOptions,
  RtmEvents,
  RtmLinkStateEvent,
  RtmMessageEvent,
  RtmPort,
  RtmPresenceEvent,
  RtmPresence,
  RtmStorage,
  RtmSubscribeOptions,
} from './rtm.port';
import { loadScript, prefetchScript } from '../load-script';
import { APP_SETTINGS } from '../settings';

/**
 * The global the RTM script (sdk/agora-rtm.js) defines: the SDK in production, the local stand-in
 * otherwise. It is typed by the SDK's own declarations, so every call below is one the SDK offers.
 */
type AgoraRtmGlobal = typeof AgoraRtm;

type SdkEvents = RTMEvents.RTMClientEventMap;

/** Only message channels are ever subscribed; an event of another channel type is not ours to handle. */
const otherChannel = (type: string | undefined) => type !== undefined && type !== 'MESSAGE';

/** The SDK's events in the port's shape: text bodies, absent instead of null. */
const toPort: { [K in keyof RtmEvents]: (event: Parameters<SdkEvents[K]>[0]) => RtmEvents[K] | undefined } = {
  message: (e): RtmMessageEvent | undefined =>
    otherChannel(e.channelType)
      ? undefined
      : {
          channelType: 'MESSAGE',
          channelName: e.channelName,
          publisher: e.publisher,
          message: typeof e.message === 'string' ? e.message : new TextDecoder().decode(e.message),
          timestamp: e.timestamp,
        },
  presence: (e): RtmPresenceEvent | undefined =>
    otherChannel(e.channelType)
      ? undefined
      : {
          eventType: e.eventType as RtmPresenceEvent['eventType'],
          channelType: 'MESSAGE',
          channelName: e.channelName,
          publisher: e.publisher,
          stateChanged: e.stateChanged ?? undefined,
          snapshot: e.snapshot ?? undefined,
          timestamp: e.timestamp,
        },
  linkState: (e): RtmLinkStateEvent => ({
    currentState: e.currentState,
    previousState: e.previousState,
    reason: e.reason,
    timestamp: e.timestamp,
  }),
};

/** The SDK's client behind the port. */
class SdkRtmClient implements RtmClient {
  /** Each listener of the app and the SDK listener made for it, so that removing it removes that one. */
  private readonly listeners = new Map<unknown, unknown>();

  constructor(private readonly client: RTMClient) {}

  get presence(): RtmPresence {
    return this.client.presence;
  }

  get storage(): RtmStorage {
    return this.client.storage;
  }

  login(options: { token?: string }): Promise<unknown> {
    return this.client.login(options);
  }

  logout(): Promise<unknown> {
    return this.client.logout();
  }

  subscribe(channelName: string, options: RtmSubscribeOptions): Promise<unknown> {
    return this.client.subscribe(channelName, options);
  }

  unsubscribe(channelName: string): Promise<unknown> {
    return this.client.unsubscribe(channelName);
  }

  publish(channelName: string, message: string, options: { channelType: RtmChannelType }): Promise<unknown> {
    return this.client.publish(channelName, message, options);
  }

  addEventListener<K extends keyof RtmEvents>(name: K, listener: (event: RtmEvents[K]) => void): void {
    const map = toPort[name] as (event: unknown) => RtmEvents[K] | undefined;
    const sdkListener = (event: unknown) => {
      const ported = map(event);
      if (ported) listener(ported);
    };
    this.listeners.set(listener, sdkListener);
    this.client.addEventListener(name, sdkListener as SdkEvents[K]);
  }

  removeEventListener<K extends keyof RtmEvents>(name: K, listener: (event: RtmEvents[K]) => void): void {
    const sdkListener = this.listeners.get(listener);
    if (!sdkListener) return;
    this.listeners.delete(listener);
    this.client.removeEventListener(name, sdkListener as SdkEvents[K]);
  }
}

const rtmSdk = () => (globalThis as { AgoraRTM?: AgoraRtmGlobal }).AgoraRTM;

export class AgoraRtmAdapter implements RtmPort {
  private readonly settings = inject(APP_SETTINGS);
  private sdkLoad?: Promise<void>;

  load(): Promise<void> {
    if (rtmSdk()?.RTM) return Promise.resolve();
    this.sdkLoad ??= loadScript(this.settings.rtmSdkUrl).finally(() => (this.sdkLoad = undefined));
    return this.sdkLoad;
  }

  prefetch(): void {
    if (rtmSdk()?.RTM || this.sdkLoad) return;
    prefetchScript(this.settings.rtmSdkUrl);
  }

  createClient(appId: string, userId: string, options: RtmClientOptions): RtmClient {
    const sdk = rtmSdk();
    if (!sdk?.RTM) throw new Error('实时消息组件未加载');
    return new SdkRtmClient(new sdk.RTM(appId, userId, options));
  }
}
