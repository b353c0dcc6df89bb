/*
 * Plays the RTM service in memory for unit tests. Requests go through `op`, which logs them,
 * yields once and rejects those named in `fail`; only after that does a request change the
 * client's state. Answers come from maps the test fills, and events reach the listeners through
 * `emit`, whether from the echo of a publish or from a test calling `deliver` or `presenceEvent`.
 * `FakeRtm` runs `prepare` on each new client before handing it out, so even a client's first
 * request can be scripted.
 */
import type {
  RtmClient,
  RtmClientOptions,
  RtmError,
  RtmEvents,
  RtmGetStateResult,
  RtmMetadata,
  RtmPort,
  RtmPresenceEvent,
  RtmSubscribeOptions,
  RtmWhoNowResult,
} from './rtm.port';

/**
 * A `never` parameter lets listeners of differently typed events share one map; `emit` casts them
 * back.
 */
type Listener = (event: never) => void;

/**
 * A plain object in the shape of `RtmError`, not an `Error`, so `instanceof Error` is false for
 * it.
 */
function failure(operation: string): RtmError {
  return { operation, errorCode: -1, reason: `${operation} refused by the fake` };
}

/**
 * A scriptable client for unit tests. It records every call, answers presence and metadata
 * from its maps, echoes each publish back on channels subscribed with messages (as the real
 * service does), and fails the operations named in `fail` ("login", "publish",
 * "subscribe:CHANNEL", "setState", "getState", "whoNow", "getUserMetadata", ...).
 */
export class FakeRtmClient implements RtmClient {
  readonly calls: string[] = [];
  readonly fail = new Set<string>();
  readonly subscribed = new Map<string, RtmSubscribeOptions>();
  readonly published: { channel: string; message: string }[] = [];
  /** The own state per channel, as set. */
  readonly ownStates = new Map<string, Record<string, string>>();
  /** What `getState` answers, keyed "channel/user"; a missing key means not present. */
  readonly remoteStates = new Map<string, Record<string, string>>();
  /** `whoNow` pages by bookmark ("" is the first page). */
  readonly lobbyPages = new Map<string, RtmWhoNowResult>();
  readonly metadata = new Map<string, RtmMetadata>();
  echo = true;
  loggedIn = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly appId: string,
    readonly userId: string,
    readonly options: RtmClientOptions,
  ) {}

  /**
   * `name` is the operation and `key` its detailed form: subscribing to "room" logs
   * "subscribe:room" and fails when `fail` holds either "subscribe" or "subscribe:room". The
   * failure reports only `name`.
   */
  private async op<T>(name: string, value: T, key = name): Promise<T> {
    // Logged before the wait, so a test sees the call at once, and sees it even when it fails.
    this.calls.push(key);
    // Makes each outcome asynchronous. As `fail` is read after this, a name added right after the
    // call, in the same turn, still takes effect.
    await Promise.resolve();
    if (this.fail.has(name) || this.fail.has(key)) throw failure(name);
    return value;
  }

  async login(options: { token?: string }): Promise<unknown> {
    await this.op('login', null, `login:${options.token ?? ''}`);
    // Reached only when `op` did not throw, so a refused login leaves the client logged out.
    this.loggedIn = true;
    return {};
  }

  async logout(): Promise<unknown> {
    await this.op('logout', null);
    // Subscriptions and listeners are left in place; only the flag changes.
    this.loggedIn = false;
    return {};
  }

  async subscribe(channelName: string, options: RtmSubscribeOptions): Promise<unknown> {
    await this.op('subscribe', null, `subscribe:${channelName}`);
    this.subscribed.set(channelName, options);
    return {};
  }

  async unsubscribe(channelName: string): Promise<unknown> {
    await this.op('unsubscribe', null, `unsubscribe:${channelName}`);
    this.subscribed.delete(channelName);
    return {};
  }

  async publish(channelName: string, message: string): Promise<unknown> {
    await this.op('publish', null, `publish:${channelName}`);
    this.published.push({ channel: channelName, message });
    // Without a subscription, or with `withMessage` false, the message is recorded in `published`
    // but not echoed.
    if (this.echo && this.subscribed.get(channelName)?.withMessage) {
      // The timer lets the publish promise resolve before the echo arrives, so a test must let
      // timers run to see it. The subscription was checked above, so unsubscribing meanwhile does
      // not cancel the echo.
      setTimeout(() => this.emitMessage(channelName, this.userId, message));
    }
    return {};
  }

  readonly presence = {
    setState: async (channelName: string, _type: string, state: Record<string, string>) => {
      // The state is part of the key as JSON, so its property order matters when matching an entry
      // in `calls`.
      await this.op('setState', null, `setState:${channelName}:${JSON.stringify(state)}`);
      // Replaces the channel's whole state. `getState` reads `remoteStates` and does not see it.
      this.ownStates.set(channelName, state);
      return {};
    },
    getState: async (userId: string, channelName: string): Promise<RtmGetStateResult> => {
      // Looked up before the wait, so an entry set after the call does not change this answer.
      const states = this.remoteStates.get(`${channelName}/${userId}`);
      await this.op('getState', null, `getState:${channelName}/${userId}`);
      if (!states) throw failure('getState');
      return { userId, states };
    },
    whoNow: async (channelName: string, _type: string, options: { page?: string }): Promise<RtmWhoNowResult> => {
      // An unknown bookmark gives an empty page without `nextPage`, which ends a paging loop.
      const page = this.lobbyPages.get(options.page ?? '') ?? { occupants: [], totalOccupancy: 0 };
      return this.op('whoNow', page, `whoNow:${channelName}:${options.page ?? ''}`);
    },
  };

  readonly storage = {
    getUserMetadata: async ({ userId }: { userId: string }) => {
      const metadata = this.metadata.get(userId);
      await this.op('getUserMetadata', null, `getUserMetadata:${userId}`);
      // A user without metadata is a failure, not an empty result, even when `fail` names nothing.
      if (!metadata) throw failure('getUserMetadata');
      return { metadata };
    },
    setUserMetadata: async (
      items: { key: string; value: string }[],
      options: { userId: string; addTimeStamp: boolean; addUserId: boolean },
    ) => {
      await this.op('setUserMetadata', null, `setUserMetadata:${options.userId}`);
      // Merges into a copy: keys not in `items` survive, and a metadata object handed out earlier
      // stays as it was. A key that is written loses its old `revision` and `updated`.
      const metadata: RtmMetadata = { ...this.metadata.get(options.userId) };
      for (const { key, value } of items) metadata[key] = { value, authorUserId: options.userId };
      this.metadata.set(options.userId, metadata);
      return {};
    },
  };

  addEventListener<K extends keyof RtmEvents>(name: K, listener: (event: RtmEvents[K]) => void): void {
    // A set, so adding the same listener twice still calls it once and one removal is enough.
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)?.add(listener as Listener);
  }

  removeEventListener<K extends keyof RtmEvents>(name: K, listener: (event: RtmEvents[K]) => void): void {
    this.listeners.get(name)?.delete(listener as Listener);
  }

  listenerCount(name: keyof RtmEvents): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  emit<K extends keyof RtmEvents>(name: K, event: RtmEvents[K]): void {
    // Runs synchronously over the live set: a listener removed before its turn is skipped, and one
    // added during the loop is called too.
    for (const l of this.listeners.get(name) ?? []) (l as (e: RtmEvents[K]) => void)(event);
  }

  /** A message on a channel in the wire form the app sends: {"type":"text","text":...}. */
  deliver(channelName: string, publisher: string, text: string, timestamp = Date.now()): void {
    this.emitMessage(channelName, publisher, JSON.stringify({ type: 'text', text }), timestamp);
  }

  /** One of the app's own control texts, marked as the app sends them. */
  deliverControl(channelName: string, publisher: string, text: string, timestamp = Date.now()): void {
    this.emitMessage(channelName, publisher, JSON.stringify({ type: 'text', text, control: true }), timestamp);
  }

  /**
   * Goes straight to the listeners without looking at `subscribed` or `published`, so a test can
   * deliver on any channel.
   */
  emitMessage(channelName: string, publisher: string, message: string, timestamp = Date.now()): void {
    this.emit('message', { channelType: 'MESSAGE', channelName, publisher, message, timestamp });
  }

  presenceEvent(event: Partial<RtmPresenceEvent> & Pick<RtmPresenceEvent, 'eventType' | 'channelName'>): void {
    // The event is spread last, so its fields override these defaults.
    this.emit('presence', { channelType: 'MESSAGE', publisher: '', timestamp: Date.now(), ...event });
  }

  /** What has been published, as the texts inside the bodies. */
  texts(channel?: string): string[] {
    // Bodies must be JSON: one published as bare text makes the parse throw.
    return this.published
      .filter((p) => channel === undefined || p.channel === channel)
      .map((p) => (JSON.parse(p.message) as { text: string }).text);
  }
}

export class FakeRtm implements RtmPort {
  readonly clients: FakeRtmClient[] = [];
  /** Applied to every new client, so a test can script one before the service makes it. */
  prepare: (client: FakeRtmClient) => void = () => undefined;

  prefetches = 0;

  load(): Promise<void> {
    return Promise.resolve();
  }

  prefetch(): void {
    this.prefetches++;
  }

  createClient(appId: string, userId: string, options: RtmClientOptions): FakeRtmClient {
    const client = new FakeRtmClient(appId, userId, options);
    // Runs before the client is stored, so inside `prepare` the `last` getter does not give this
    // client yet.
    this.prepare(client);
    this.clients.push(client);
    return client;
  }

  /**
   * Throws when no client exists, so a test stops with a clear message instead of failing later on
   * undefined.
   */
  get last(): FakeRtmClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('no client created');
    return client;
  }
}
