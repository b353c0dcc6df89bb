import { InjectionToken } from '@angular/core';

/** Every channel the app uses is a message channel; publishing and presence name the type. */
export type RtmChannelType = 'MESSAGE';

export interface RtmClientOptions {
  logLevel: 'error';
  logUpload: false;
}

export interface RtmSubscribeOptions {
  withMessage: boolean;
  withPresence: boolean;
  beQuiet: boolean;
  withMetadata: boolean;
  withLock: boolean;
}

/** A message delivered on a subscribed channel, the publisher's own included. */
export interface RtmMessageEvent {
  channelType: RtmChannelType;
  channelName: string;
  publisher: string;
  /** The body as published: the app always sends text. */
  message: string;
  /** When the service took the message, in ms since the epoch. */
  timestamp: number;
}

export type RtmPresenceEventType =
  | 'SNAPSHOT'
  | 'INTERVAL'
  | 'REMOTE_JOIN'
  | 'REMOTE_LEAVE'
  | 'REMOTE_TIMEOUT'
  | 'REMOTE_STATE_CHANGED'
  | 'ERROR_OUT_OF_SERVICE';

export interface RtmUserState {
  userId: string;
  states: Record<string, string>;
}

export interface RtmPresenceEvent {
  eventType: RtmPresenceEventType;
  channelType: RtmChannelType;
  channelName: string;
  /** The user the event is about. */
  publisher: string;
  /** For a state change: the publisher's states now. */
  stateChanged?: Record<string, string>;
  /** For a snapshot: everybody present and their states. */
  snapshot?: RtmUserState[];
  timestamp: number;
}

export interface RtmLinkStateEvent {
  currentState: string;
  previousState: string;
  reason?: string;
  timestamp: number;
}

export interface RtmEvents {
  message: RtmMessageEvent;
  presence: RtmPresenceEvent;
  linkState: RtmLinkStateEvent;
}

/** How the service reports a failed operation. */
export interface RtmError {
  operation: string;
  errorCode: number | string;
  reason: string;
}

export interface RtmGetStateResult {
  userId: string;
  states: Record<string, string>;
}

export interface RtmWhoNowOptions {
  includedUserId: boolean;
  includedState: boolean;
  page?: string;
}

export interface RtmWhoNowResult {
  occupants: RtmUserState[];
  totalOccupancy: number;
  /** Bookmark of the next page; absent or empty on the last one. */
  nextPage?: string;
}

export interface RtmMetadataItem {
  value: string;
  revision?: number;
  updated?: number;
  authorUserId?: string;
}

export type RtmMetadata = Record<string, RtmMetadataItem>;

export interface RtmPresence {
  setState(channelName: string, channelType: RtmChannelType, state: Record<string, string>): Promise<unknown>;
  getState(userId: string, channelName: string, channelType: RtmChannelType): Promise<RtmGetStateResult>;
  whoNow(channelName: string, channelType: RtmChannelType, options: RtmWhoNowOptions): Promise<RtmWhoNowResult>;
}

export interface RtmStorage {
  getUserMetadata(options: { userId: string }): Promise<{ metadata: RtmMetadata }>;
  setUserMetadata(
    items: { key: string; value: string }[],
    options: { userId: string; addTimeStamp: boolean; addUserId: boolean },
  ): Promise<unknown>;
}

/** One logged-in (or logging-in) user's connection to the real-time message service. */
export interface RtmClient {
  login(options: { token?: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  subscribe(channelName: string, options: RtmSubscribeOptions): Promise<unknown>;
  unsubscribe(channelName: string): Promise<unknown>;
  publish(channelName: string, message: string, options: { channelType: RtmChannelType }): Promise<unknown>;
  readonly presence: RtmPresence;
  readonly storage: RtmStorage;
  addEventListener<K extends keyof RtmEvents>(name: K, listener: (event: RtmEvents[K]) => void): void;
  removeEventListener<K extends keyof RtmEvents>(name: K, listener: (event: RtmEvents[K]) => void): void;
}

export interface RtmPort {
  /**
   * Fetches the SDK, once: a large script that the first screen does not need. Resolves when it ran
   * or could not be fetched (`createClient` then fails; a later call tries again).
   */
  load(): Promise<void>;
  /**
   * Starts fetching the SDK without running it, so that a later `load` finds it in the browser's cache:
   * a signed-in start asks for it beside the app's own code instead of after it.
   */
  prefetch(): void;
  /** A new client for one user; nothing is sent before `login`. */
  createClient(appId: string, userId: string, options: RtmClientOptions): RtmClient;
}

export const RTM = new InjectionToken<RtmPort>('RTM');
