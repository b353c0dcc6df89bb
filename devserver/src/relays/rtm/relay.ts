import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { Bucket, parseFrame } from '../frame-limits.js';
import { defaultSocketLimits, guarded, RelaySockets } from '../relay-sockets.js';
import { StorageBudget, storedBytes } from '../relay-storage.js';
import { settings } from '../../infrastructure/settings.js';
import type { RtmClaims, RtmTokens } from './token.js';

/**
 * The development stand-in for the real-time message service, spoken to by devserver/sdk/agora-rtm.js
 * over one WebSocket per logged-in client. Frames are JSON: requests {id, op, ...} answered by
 * {id, ok, result | error}; events {seq, event, data}, numbered per session so that a client that
 * reconnects gets what it missed exactly once.
 *
 * Who a client is comes only from its verified token: every message's publisher, every presence
 * entry and every metadata write is that user's.
 */

export interface RelayOptions {
  appId: string;
  tokens: RtmTokens;
  /** How long a dropped client may take to come back before it counts as gone. */
  dropTimeoutMs?: number;
  /** Occupants per page of a who-now answer. */
  whoNowPageSize?: number;
  /** Between pings; a client that misses one is dropped. */
  pingIntervalMs?: number;
  /** The backend's limits of connections and stored data, narrowed by tests. */
  limits?: Partial<RelayLimits>;
  /**
   * Whether the sign-in a token was issued for still holds; a token of a session that logged out
   * logs in no more. Without it every genuine, unexpired token counts.
   */
  sessionAlive?: (claims: RtmClaims) => Promise<boolean>;
  /** Told of every message after it went out, with its verified publisher. */
  onPublish?: (publisher: string, channel: string, message: string) => void;
  log?: (line: string) => void;
}

type States = Record<string, string>;

export type RelayLimits = typeof settings.relays;

interface Subscription {
  withMessage: boolean;
  withPresence: boolean;
}

interface Session {
  id: string;
  userId: string;
  socket?: WebSocket;
  subscriptions: Map<string, Subscription>;
  /** States set on channels not subscribed yet; applied when they are. */
  pendingStates: Map<string, States>;
  seq: number;
  /** The latest events, kept for a client that comes back. */
  recent: { seq: number; frame: string }[];
  dropTimer?: NodeJS.Timeout;
  /** The token it logged in with, checked again now and then. */
  claims: RtmClaims;
  /** What each event kept in `recent` costs. */
  recentBytes: number[];
  /** What its states cost, by "joined:" or "pending:" and channel. */
  stateBytes: Map<string, number>;
}

/** What one connection has: its session once logged in, and its own allowance of frames. */
interface Connection {
  session?: Session;
  loggingIn: boolean;
  /** Frames sent right behind a login, handled in order once the login has been decided. */
  held: { data: RawData; isBinary: boolean }[];
  frames: Bucket;
}

interface MetadataItem {
  value: string;
  revision: number;
  updated?: number;
  authorUserId?: string;
}

export class RtmError extends Error {
  constructor(
    readonly operation: string,
    readonly errorCode: number,
    readonly reason: string,
  ) {
    super(`${operation}: ${reason}`);
  }
}

const channelPattern = /^[A-Za-z0-9_\-=@.]{1,64}$/;
const userPattern = /^[A-Za-z0-9_\-=@.]{1,64}$/;
const maxMessageBytes = 32 * 1024;
const maxChannelsPerSession = 500;
const maxRecentEvents = 500;
const maxStateKeys = 32;
const maxValueLength = 8 * 1024;

/** Close codes the stand-in knows: logged in elsewhere, a restart of the relay. */
export const closeCodes = {
  replaced: 4001,
  loginTimeout: 4003,
  refused: 4003,
  badFrame: 4400,
  tooManyFrames: 4429,
  restart: 1012,
} as const;

const operations = new Set([
  'login',
  'logout',
  'subscribe',
  'unsubscribe',
  'publish',
  'setState',
  'getState',
  'whoNow',
  'getUserMetadata',
  'setUserMetadata',
]);

/**
 * The two users of a friend channel ("<id>-<id>"); undefined for every other channel. The
 * customer-service channel ("admin-" and a user id) is not one.
 */
export function friendPair(channel: string): [string, string] | undefined {
  const pair = /^([A-Za-z0-9]+)-([A-Za-z0-9]+)$/.exec(channel);
  return pair && pair[1] !== 'admin' ? [pair[1], pair[2]] : undefined;
}

/** The user of a customer-service channel ("admin-" and its id); undefined for every other channel. */
export function serviceUser(channel: string): string | undefined {
  return /^admin-(.+)$/.exec(channel)?.[1];
}

export class RtmRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly sessions = new Map<string, Session>();
  private readonly byUser = new Map<string, Session>();
  /** channel → user → that user's states on it, for everybody subscribed. */
  private readonly channels = new Map<string, Map<string, States>>();
  /** Kept across restarts, as the real service keeps its storage. */
  private readonly metadata = new Map<string, Map<string, MetadataItem>>();
  private readonly sockets: RelaySockets;
  private readonly limits: RelayLimits;
  private readonly metadataBytes: StorageBudget;
  private readonly statesBytes: StorageBudget;
  private readonly recentBytes: StorageBudget;
  /** Every publish goes out to a whole channel: each user's own allowance, which logging in again does not renew. */
  private readonly publishes = new Map<string, Bucket>();
  private readonly dropTimeoutMs: number;
  private readonly pageSize: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: RelayOptions) {
    this.dropTimeoutMs = options.dropTimeoutMs ?? 10_000;
    this.pageSize = options.whoNowPageSize ?? 100;
    this.log = options.log ?? (() => undefined);
    this.limits = { ...settings.relays, ...options.limits };
    const { metadata, states, recent } = this.limits;
    this.metadataBytes = new StorageBudget(metadata.bytesPerUser, metadata.totalBytes);
    this.statesBytes = new StorageBudget(states.bytesPerUser, states.totalBytes);
    this.recentBytes = new StorageBudget(recent.bytesPerUser, recent.totalBytes);
    this.sockets = new RelaySockets(
      this.wss,
      {
        ...defaultSocketLimits(),
        ...this.limits,
        ...(options.pingIntervalMs ? { pingMs: options.pingIntervalMs } : {}),
      },
      (line) => this.log(`[rtm] ${line}`),
      () => this.endLoggedOut(),
    );
  }

  /** For the HTTP server's "upgrade" of the relay's path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.upgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Bytes stored for clients now, by kind, for the development routes. */
  storedBytes(): { metadata: number; states: number; recent: number } {
    return {
      metadata: this.metadataBytes.totalUsed,
      states: this.statesBytes.totalUsed,
      recent: this.recentBytes.totalUsed,
    };
  }

  /**
   * Drops the connections and forgets everything but the stored metadata, as a restarted service
   * would; with `userIds`, only as far as those users are concerned (the others stay connected).
   */
  restart(userIds?: readonly string[]): void {
    const lost = [...this.sessions.values()].filter((s) => !userIds || userIds.includes(s.userId));
    for (const session of lost) {
      clearTimeout(session.dropTimer);
      this.sessions.delete(session.id);
      this.byUser.delete(session.userId);
      for (const channel of session.subscriptions.keys()) {
        const members = this.channels.get(channel);
        members?.delete(session.userId);
        if (members?.size === 0) this.channels.delete(channel);
      }
      session.socket?.close(closeCodes.restart, 'restart');
      session.socket = undefined;
      this.release(session);
    }
    this.log(`[rtm] relay restarted${userIds ? ` for ${userIds.join(', ')}` : ''}`);
  }

  close(): void {
    for (const session of this.sessions.values()) clearTimeout(session.dropTimer);
    this.sockets.close();
  }

  /** A session whose sign-in has ended (a logout elsewhere, say) is ended here too, at the next ping. */
  private async endLoggedOut(): Promise<void> {
    const check = this.options.sessionAlive;
    if (!check) return;
    for (const session of [...this.sessions.values()]) {
      let alive: boolean;
      try {
        alive = await check(session.claims);
      } catch (error) {
        this.log(`[rtm] session check failed: ${(error as Error).message}`);
        continue;
      }
      if (alive || this.sessions.get(session.id) !== session) continue;
      const socket = session.socket;
      this.remove(session, 'REMOTE_LEAVE');
      socket?.close(closeCodes.refused, 'logged out');
    }
  }

  private accept(ws: WebSocket): void {
    const { framesPerSecond, frameBurst } = settings.relayLimits;
    const conn: Connection = { loggingIn: false, held: [], frames: new Bucket(framesPerSecond, frameBurst) };
    // A client that does not log in is not kept waiting for.
    this.sockets.track(ws, () => ws.close(closeCodes.loginTimeout, 'login timeout'));
    const handle = (data: RawData, isBinary: boolean) => {
      // Whatever a client sends, it ends at most its own connection.
      try {
        this.onFrame(ws, conn, data, isBinary, loggedIn);
      } catch (error) {
        this.log(`[rtm] bad frame: ${(error as Error).message}`);
        ws.close(closeCodes.badFrame, 'bad frame');
      }
    };
    const loggedIn = () => {
      for (const frame of conn.held.splice(0)) handle(frame.data, frame.isBinary);
    };
    ws.on(
      'message',
      guarded(this.log, '[rtm] frame', (data: RawData, isBinary: boolean) => {
        if (!conn.loggingIn) return handle(data, isBinary);
        if (!conn.frames.take()) {
          this.log('[rtm] a client sent too many frames while logging in: disconnected');
          return ws.close(closeCodes.tooManyFrames, 'too many frames');
        }
        conn.held.push({ data, isBinary });
      }),
    );
    ws.on(
      'close',
      guarded(this.log, '[rtm] close', () => {
        if (conn.session && conn.session.socket === ws) this.dropped(conn.session);
      }),
    );
    ws.on('error', (error) => this.log(`[rtm] socket error: ${error.message}`));
  }

  private onFrame(ws: WebSocket, conn: Connection, data: RawData, isBinary: boolean, loggedIn: () => void): void {
    if (!conn.frames.take()) {
      this.log(`[rtm] ${conn.session?.userId ?? 'a client'} sent too many frames: disconnected`);
      return ws.close(closeCodes.tooManyFrames, 'too many frames');
    }
    const frame = isBinary ? null : parseFrame(data);
    const id = frame?.id;
    if (
      !frame ||
      typeof frame.op !== 'string' ||
      (id !== undefined && typeof id !== 'number' && typeof id !== 'string')
    )
      return ws.close(closeCodes.badFrame, 'bad frame');
    const op = frame.op;
    const answer = (body: object) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ id, ...body }));
    const fail = (error: unknown) => {
      const e = error instanceof RtmError ? error : new RtmError(op, -1, (error as Error).message);
      answer({ ok: false, error: { operation: e.operation, errorCode: e.errorCode, reason: e.reason } });
    };
    if (!operations.has(op)) {
      fail(new RtmError(op.slice(0, 64), -10010, 'unknown operation'));
      return ws.close(closeCodes.badFrame, 'unknown operation');
    }
    if (op === 'login') {
      // One login per connection; the session it names stays with this socket.
      if (conn.session || conn.loggingIn) return fail(new RtmError('login', -10001, 'already logged in'));
      conn.loggingIn = true;
      this.login(ws, frame)
        .then(
          (result) => {
            conn.loggingIn = false;
            conn.session = result.session;
            // Gone while its token was being checked: the session waits for it as for any dropped client.
            if (ws.readyState !== WebSocket.OPEN) {
              loggedIn();
              if (result.session.socket === ws) this.dropped(result.session);
              return;
            }
            answer({ ok: true, result: { session: result.session.id, resumed: result.resumed } });
            try {
              result.afterAnswer();
            } catch (error) {
              this.log(`[rtm] bad login frame: ${(error as Error).message}`);
              ws.close(closeCodes.badFrame, 'bad frame');
            }
            loggedIn();
          },
          (error: unknown) => {
            conn.loggingIn = false;
            fail(error);
            loggedIn();
          },
        )
        .catch((error: Error) => {
          this.log(`[rtm] login: ${error.message}`);
          ws.close(closeCodes.badFrame, 'bad frame');
        });
      return;
    }
    try {
      const session = conn.session;
      if (!session || session.socket !== ws) throw new RtmError(op, -10002, 'not logged in');
      const result = this.request(session, frame);
      answer({ ok: true, result: result ?? {} });
      if (op === 'logout') ws.close(1000, 'logout');
    } catch (error) {
      fail(error);
    }
  }

  private async login(
    ws: WebSocket,
    frame: Record<string, unknown>,
  ): Promise<{ session: Session; resumed: boolean; afterAnswer: () => void }> {
    const userId = frame.userId;
    if (frame.appId !== this.options.appId) throw new RtmError('login', -10003, 'invalid app id');
    const claims = this.options.tokens.verify(frame.token);
    if (!claims || claims.appid !== this.options.appId || claims.uid !== userId) {
      throw new RtmError('login', -10005, 'invalid token');
    }
    if (this.options.sessionAlive && !(await this.options.sessionAlive(claims))) {
      throw new RtmError('login', -10005, 'invalid token');
    }
    if (ws.readyState !== WebSocket.OPEN) throw new RtmError('login', -10006, 'connection closed');
    // Each tab or device has a connection of its own, and every extra one costs the backend a file.
    if (!this.sockets.claim(ws, claims.uid)) {
      throw new RtmError('login', -10007, `too many connections of this user (at most ${this.limits.socketsPerUser})`);
    }
    const known = typeof frame.session === 'string' ? this.sessions.get(frame.session) : undefined;
    if (known && known.userId === claims.uid) {
      // The same client back after a drop: it gets what it missed, nothing twice.
      clearTimeout(known.dropTimer);
      // The old socket may not have noticed yet that it is gone.
      if (known.socket && known.socket !== ws) known.socket.terminate();
      known.socket = ws;
      const lastSeq = Number(frame.lastSeq) || 0;
      return {
        session: known,
        resumed: true,
        afterAnswer: () => {
          for (const event of known.recent) if (event.seq > lastSeq) ws.send(event.frame);
        },
      };
    }
    const previous = this.byUser.get(claims.uid);
    if (previous) this.replace(previous);
    const session: Session = {
      id: randomBytes(16).toString('hex'),
      userId: claims.uid,
      socket: ws,
      subscriptions: new Map(),
      pendingStates: new Map(),
      seq: 0,
      recent: [],
      claims,
      recentBytes: [],
      stateBytes: new Map(),
    };
    this.sessions.set(session.id, session);
    this.byUser.set(session.userId, session);
    return {
      session,
      resumed: false,
      // A client coming back to a relay that lost it brings its subscriptions and states along.
      afterAnswer: () => this.restore(session, frame),
    };
  }

  private restore(session: Session, frame: Record<string, unknown>): void {
    const states = (frame.states && typeof frame.states === 'object' ? frame.states : {}) as Record<string, unknown>;
    for (const [channel, state] of Object.entries(states)) {
      if (channelPattern.test(channel) && !serviceChannelOfOther(channel, session.userId)) {
        this.putStates(session, channel, 'pending', cleanStates(state));
      }
    }
    const subscriptions = Array.isArray(frame.subscriptions) ? frame.subscriptions : [];
    for (const sub of subscriptions as Record<string, unknown>[]) {
      try {
        this.subscribe(session, sub);
      } catch (error) {
        this.log(`[rtm] restoring a subscription of ${session.userId} failed: ${(error as Error).message}`);
      }
    }
  }

  /** A second login of the same user ends the first one. */
  private replace(previous: Session): void {
    const socket = previous.socket;
    this.remove(previous, 'REMOTE_LEAVE');
    if (socket?.readyState === WebSocket.OPEN) {
      socket.send(
        JSON.stringify({
          event: 'linkState',
          data: { currentState: 'FAILED', previousState: 'CONNECTED', reason: 'SAME_UID_LOGIN', timestamp: Date.now() },
        }),
      );
      socket.close(closeCodes.replaced, 'logged in elsewhere');
    }
  }

  private dropped(session: Session): void {
    session.socket = undefined;
    clearTimeout(session.dropTimer);
    session.dropTimer = setTimeout(() => this.remove(session, 'REMOTE_TIMEOUT'), this.dropTimeoutMs);
    session.dropTimer.unref();
  }

  /** The session ends: it leaves every channel it was on. */
  private remove(session: Session, how: 'REMOTE_LEAVE' | 'REMOTE_TIMEOUT'): void {
    clearTimeout(session.dropTimer);
    if (this.sessions.get(session.id) !== session) return;
    this.sessions.delete(session.id);
    if (this.byUser.get(session.userId) === session) this.byUser.delete(session.userId);
    for (const channel of [...session.subscriptions.keys()]) this.leave(session, channel, how);
    session.socket = undefined;
    this.release(session);
  }

  /** What a session that has ended kept is given back. */
  private release(session: Session): void {
    for (const bytes of session.stateBytes.values()) this.statesBytes.change(session.userId, bytes, 0);
    session.stateBytes.clear();
    session.pendingStates.clear();
    const kept = session.recentBytes.reduce((sum, bytes) => sum + bytes, 0);
    this.recentBytes.change(session.userId, kept, 0);
    session.recent = [];
    session.recentBytes = [];
  }

  /**
   * Stores (or, with undefined, drops) a user's states on a channel, joined or still pending, within
   * its share of the relay's storage.
   */
  private putStates(session: Session, channel: string, where: 'joined' | 'pending', states?: States): void {
    const key = `${where}:${channel}`;
    const before = session.stateBytes.get(key) ?? 0;
    const after = states ? storedBytes(states) : 0;
    if (!this.statesBytes.change(session.userId, before, after)) {
      throw new RtmError(
        'setState',
        -13004,
        `presence states ${this.statesBytes.refusal(session.userId, after - before)}`,
      );
    }
    if (after) session.stateBytes.set(key, after);
    else session.stateBytes.delete(key);
    if (where === 'pending') {
      if (states) session.pendingStates.set(channel, states);
      else session.pendingStates.delete(channel);
      return;
    }
    const members = this.channels.get(channel);
    if (states) this.channels.set(channel, (members ?? new Map<string, States>()).set(session.userId, states));
    else if (members?.delete(session.userId) && members.size === 0) this.channels.delete(channel);
  }

  private request(session: Session, frame: Record<string, unknown>): object | undefined {
    switch (frame.op) {
      case 'logout':
        this.remove(session, 'REMOTE_LEAVE');
        return undefined;
      case 'subscribe':
        this.subscribe(session, frame);
        return undefined;
      case 'unsubscribe': {
        const channel = checkChannel('unsubscribe', frame.channel, session.userId);
        if (!session.subscriptions.has(channel)) throw new RtmError('unsubscribe', -11004, 'not subscribed');
        this.leave(session, channel, 'REMOTE_LEAVE');
        return undefined;
      }
      case 'publish':
        return this.publish(session, frame);
      case 'setState':
        this.setState(session, frame);
        return undefined;
      case 'getState': {
        const channel = checkChannel('getState', frame.channel, session.userId);
        const states = this.channels.get(channel)?.get(String(frame.userId));
        if (!states) throw new RtmError('getState', -13002, 'the user is not present in the channel');
        return { userId: String(frame.userId), states: { ...states }, statesCount: Object.keys(states).length };
      }
      case 'whoNow':
        return this.whoNow(session, frame);
      case 'getUserMetadata': {
        const userId = String(frame.userId);
        const items = this.metadata.get(userId);
        if (!items) throw new RtmError('getUserMetadata', -14001, 'the user has no metadata');
        return { userId, totalCount: items.size, metadata: Object.fromEntries(items) };
      }
      case 'setUserMetadata':
        this.setUserMetadata(session, frame);
        return undefined;
      default:
        throw new RtmError(String(frame.op), -10010, 'unknown operation');
    }
  }

  private publishAllowance(userId: string): Bucket {
    let bucket = this.publishes.get(userId);
    if (!bucket) {
      bucket = new Bucket(settings.relayLimits.publishesPerSecond, settings.relayLimits.publishBurst);
      this.publishes.set(userId, bucket);
    }
    return bucket;
  }

  private subscribe(session: Session, frame: Record<string, unknown>): void {
    const channel = checkChannel('subscribe', frame.channel, session.userId);
    const sub = { withMessage: frame.withMessage === true, withPresence: frame.withPresence === true };
    if (!session.subscriptions.has(channel) && session.subscriptions.size >= maxChannelsPerSession) {
      throw new RtmError('subscribe', -11003, 'too many channels');
    }
    if (session.subscriptions.has(channel)) {
      session.subscriptions.set(channel, sub);
      return;
    }
    const pending = session.pendingStates.get(channel);
    const states = { ...this.channels.get(channel)?.get(session.userId), ...pending };
    this.putStates(session, channel, 'pending');
    try {
      this.putStates(session, channel, 'joined', states);
    } catch (error) {
      // What was given back a moment ago fits again.
      if (pending) this.putStates(session, channel, 'pending', pending);
      throw error;
    }
    session.subscriptions.set(channel, sub);
    const members = this.channels.get(channel) ?? new Map<string, States>();
    if (sub.withPresence) {
      this.emit(session, 'presence', {
        ...presenceBase('SNAPSHOT', channel, ''),
        snapshot: [...members].map(([userId, s]) => ({ userId, states: { ...s }, statesCount: Object.keys(s).length })),
      });
    }
    this.toWatchers(channel, session, {
      ...presenceBase('REMOTE_JOIN', channel, session.userId),
      stateChanged: { ...states },
    });
  }

  private leave(session: Session, channel: string, how: 'REMOTE_LEAVE' | 'REMOTE_TIMEOUT'): void {
    session.subscriptions.delete(channel);
    if (!this.channels.get(channel)?.has(session.userId)) return;
    this.putStates(session, channel, 'joined');
    this.toWatchers(channel, session, presenceBase(how, channel, session.userId));
  }

  private publish(session: Session, frame: Record<string, unknown>): object {
    const channel = checkChannel('publish', frame.channel, session.userId);
    if (!this.publishAllowance(session.userId).take()) throw new RtmError('publish', -12004, 'too many messages');
    if (typeof frame.message !== 'string') throw new RtmError('publish', -12001, 'the message must be text');
    if (Buffer.byteLength(frame.message) > maxMessageBytes) throw new RtmError('publish', -12002, 'message too long');
    if (frame.channelType !== undefined && frame.channelType !== 'MESSAGE') {
      throw new RtmError('publish', -12003, 'unknown channel type');
    }
    const timestamp = Date.now();
    const event = {
      channelType: 'MESSAGE',
      channelName: channel,
      messageType: 'STRING',
      // Never from the frame: the publisher is who logged in.
      publisher: session.userId,
      message: frame.message,
      timestamp,
    };
    for (const userId of this.channels.get(channel)?.keys() ?? []) {
      const member = this.byUser.get(userId);
      if (member?.subscriptions.get(channel)?.withMessage) this.emit(member, 'message', event);
    }
    this.options.onPublish?.(session.userId, channel, frame.message);
    return { timestamp };
  }

  private setState(session: Session, frame: Record<string, unknown>): void {
    const channel = checkChannel('setState', frame.channel, session.userId);
    const update = cleanStates(frame.state);
    const current = this.channels.get(channel)?.get(session.userId);
    if (!current) {
      this.putStates(session, channel, 'pending', { ...session.pendingStates.get(channel), ...update });
      return;
    }
    const states = { ...current, ...update };
    this.putStates(session, channel, 'joined', states);
    this.toWatchers(channel, session, {
      ...presenceBase('REMOTE_STATE_CHANGED', channel, session.userId),
      stateChanged: { ...states },
    });
  }

  private whoNow(session: Session, frame: Record<string, unknown>): object {
    const channel = checkChannel('whoNow', frame.channel, session.userId);
    const offset = frame.page === undefined || frame.page === '' ? 0 : Number(frame.page);
    if (!Number.isInteger(offset) || offset < 0) throw new RtmError('whoNow', -13003, 'invalid page');
    const members = [...(this.channels.get(channel) ?? [])];
    const page = members.slice(offset, offset + this.pageSize).map(([userId, states]) => ({
      userId: frame.includedUserId === false ? '' : userId,
      states: frame.includedState === false ? {} : { ...states },
      statesCount: Object.keys(states).length,
    }));
    const next = offset + this.pageSize;
    return { occupants: page, totalOccupancy: members.length, nextPage: next < members.length ? String(next) : '' };
  }

  private setUserMetadata(session: Session, frame: Record<string, unknown>): void {
    // A user writes only its own: nobody renames another.
    if (frame.userId !== undefined && frame.userId !== session.userId) {
      throw new RtmError('setUserMetadata', -14002, 'only the own metadata can be written');
    }
    const items = Array.isArray(frame.items) ? (frame.items as Record<string, unknown>[]) : [];
    if (items.length > 100) throw new RtmError('setUserMetadata', -14003, 'too many items');
    const current = this.metadata.get(session.userId);
    // Written on a copy: a write over the limits changes nothing.
    const stored = new Map<string, MetadataItem>(current);
    for (const item of items) {
      if (typeof item.key !== 'string' || !item.key || item.key.length > 64) continue;
      const value = typeof item.value === 'string' ? item.value.slice(0, maxValueLength) : '';
      stored.set(item.key, {
        value,
        revision: (stored.get(item.key)?.revision ?? 0) + 1,
        ...(frame.addTimeStamp ? { updated: Date.now() } : {}),
        ...(frame.addUserId ? { authorUserId: session.userId } : {}),
      });
    }
    const { keysPerUser } = this.limits.metadata;
    if (stored.size > keysPerUser) {
      throw new RtmError('setUserMetadata', -14004, `user metadata over the limit of ${keysPerUser} keys`);
    }
    const before = current ? storedBytes([...current]) : 0;
    const after = storedBytes([...stored]);
    if (!this.metadataBytes.change(session.userId, before, after)) {
      throw new RtmError(
        'setUserMetadata',
        -14005,
        `user metadata ${this.metadataBytes.refusal(session.userId, after - before)}`,
      );
    }
    this.metadata.set(session.userId, stored);
  }

  /** Everybody on the channel who asked for presence events, but the one it is about. */
  private toWatchers(channel: string, about: Session, data: object): void {
    for (const userId of this.channels.get(channel)?.keys() ?? []) {
      if (userId === about.userId) continue;
      const member = this.byUser.get(userId);
      if (member?.subscriptions.get(channel)?.withPresence) this.emit(member, 'presence', data);
    }
  }

  /**
   * Keeps an event for a client that comes back; the oldest ones make room within the session's
   * share, and an event that still does not fit is only sent.
   */
  private keep(session: Session, seq: number, frame: string): void {
    const bytes = Buffer.byteLength(frame);
    const dropOldest = () => {
      session.recent.shift();
      this.recentBytes.change(session.userId, session.recentBytes.shift() ?? 0, 0);
    };
    if (session.recent.length >= maxRecentEvents) dropOldest();
    while (!this.recentBytes.change(session.userId, 0, bytes)) {
      if (!session.recent.length) return;
      dropOldest();
    }
    session.recent.push({ seq, frame });
    session.recentBytes.push(bytes);
  }

  private emit(session: Session, event: 'message' | 'presence', data: object): void {
    const seq = ++session.seq;
    const frame = JSON.stringify({ seq, event, data });
    this.keep(session, seq, frame);
    if (session.socket?.readyState === WebSocket.OPEN) session.socket.send(frame);
  }
}

function serviceChannelOfOther(channel: string, userId: string): boolean {
  const owner = serviceUser(channel);
  return owner !== undefined && owner !== userId;
}

function presenceBase(eventType: string, channelName: string, publisher: string) {
  return { eventType, channelType: 'MESSAGE', channelName, publisher, timestamp: Date.now() };
}

/** A valid channel name that the user may use: a friend channel only by its two users. */
function checkChannel(operation: string, channel: unknown, userId: string): string {
  if (typeof channel !== 'string' || !channelPattern.test(channel))
    throw new RtmError(operation, -11001, 'invalid channel name');
  const pair = friendPair(channel);
  if (pair && !pair.includes(userId)) throw new RtmError(operation, -11005, 'not a member of this channel');
  // A user's talk with customer service is its own.
  if (serviceChannelOfOther(channel, userId)) throw new RtmError(operation, -11005, 'not a member of this channel');
  return channel;
}

function cleanStates(state: unknown): States {
  if (!state || typeof state !== 'object' || Array.isArray(state))
    throw new RtmError('setState', -13001, 'invalid state');
  const entries = Object.entries(state as Record<string, unknown>).filter(
    ([key, value]) => userPattern.test(key) && typeof value === 'string' && value.length <= maxValueLength,
  );
  if (entries.length > maxStateKeys) throw new RtmError('setState', -13001, 'too many state keys');
  return Object.fromEntries(entries) as States;
}
