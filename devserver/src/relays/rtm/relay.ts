import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { settings } from '../../infrastructure/settings.js';
import { Bucket, parseFrame } from '../frame-limits.js';
import { defaultSocketLimits, guarded, RelaySockets } from '../relay-sockets.js';
import { StorageBudget } from '../relay-storage.js';
import { Channels } from './channels.js';
import { Messages } from './messages.js';
import { UserMetadata } from './metadata.js';
import { closeCodes, type Frame, operations, RtmError } from './protocol.js';
import { type Session, SessionEvents } from './session.js';
import { type Opened, Sessions } from './sessions.js';
import type { RtmClaims, RtmTokens } from './token.js';

/**
 * The development stand-in for the real-time message service (its wire: protocol.ts). The relay takes
 * the connections, logs clients in and hands each request to its part: the sessions (sessions.ts), the
 * channels with their presence (channels.ts), the messages on them (messages.ts) and the users' metadata
 * (metadata.ts).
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

export type RelayLimits = typeof settings.relays;

/** What one connection has: its session once logged in, and its own allowance of frames. */
interface Connection {
  session?: Session;
  loggingIn: boolean;
  /** Frames sent right behind a login, handled in order once the login has been decided. */
  held: { data: RawData; isBinary: boolean }[];
  frames: Bucket;
}

export class RtmRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly sockets: RelaySockets;
  private readonly limits: RelayLimits;
  private readonly budgets: { metadata: StorageBudget; states: StorageBudget; recent: StorageBudget };
  private readonly sessions: Sessions;
  private readonly channels: Channels;
  private readonly messages: Messages;
  private readonly metadata: UserMetadata;
  private readonly log: (line: string) => void;

  constructor(private readonly options: RelayOptions) {
    this.log = options.log ?? (() => undefined);
    this.limits = { ...settings.relays, ...options.limits };
    const { metadata, states, recent } = this.limits;
    this.budgets = {
      metadata: new StorageBudget(metadata.bytesPerUser, metadata.totalBytes),
      states: new StorageBudget(states.bytesPerUser, states.totalBytes),
      recent: new StorageBudget(recent.bytesPerUser, recent.totalBytes),
    };
    const events = new SessionEvents(this.budgets.recent);
    const sessionOf = (userId: string) => this.sessions.ofUser(userId);
    this.channels = new Channels(this.budgets.states, events, sessionOf, options.whoNowPageSize ?? 100);
    this.sessions = new Sessions(this.channels, events, options.dropTimeoutMs ?? 10_000, this.log);
    this.messages = new Messages(this.channels, events, sessionOf, options.onPublish);
    this.metadata = new UserMetadata(this.budgets.metadata, metadata.keysPerUser);
    this.sockets = new RelaySockets(
      this.wss,
      {
        ...defaultSocketLimits(),
        ...this.limits,
        ...(options.pingIntervalMs ? { pingMs: options.pingIntervalMs } : {}),
      },
      (line) => this.log(`[rtm] ${line}`),
      // A session whose sign-in has ended (a logout elsewhere, say) is ended here too, at the next ping.
      async () => {
        if (options.sessionAlive) await this.sessions.endLoggedOut(options.sessionAlive);
      },
    );
  }

  /** For the HTTP server's "upgrade" of the relay's path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.upgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Bytes stored for clients now, by kind, for the development routes. */
  storedBytes(): { metadata: number; states: number; recent: number } {
    return {
      metadata: this.budgets.metadata.totalUsed,
      states: this.budgets.states.totalUsed,
      recent: this.budgets.recent.totalUsed,
    };
  }

  /**
   * Drops the connections and forgets everything but the stored metadata, as a restarted service
   * would; with `userIds`, only as far as those users are concerned (the others stay connected).
   */
  restart(userIds?: readonly string[]): void {
    this.sessions.restart(userIds);
    this.log(`[rtm] relay restarted${userIds ? ` for ${userIds.join(', ')}` : ''}`);
  }

  close(): void {
    this.sessions.close();
    this.sockets.close();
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
        if (conn.session && conn.session.socket === ws) this.sessions.dropped(conn.session);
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
              if (result.session.socket === ws) this.sessions.dropped(result.session);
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

  private async login(ws: WebSocket, frame: Frame): Promise<Opened> {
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
    return this.sessions.open(ws, claims, frame);
  }

  /** A request of a logged-in client, handed to the part it concerns. */
  private request(session: Session, frame: Frame): object | undefined {
    switch (frame.op) {
      case 'logout':
        this.sessions.end(session, 'REMOTE_LEAVE');
        return undefined;
      case 'subscribe':
        this.channels.subscribe(session, frame);
        return undefined;
      case 'unsubscribe':
        this.channels.unsubscribe(session, frame);
        return undefined;
      case 'publish':
        return this.messages.publish(session, frame);
      case 'setState':
        this.channels.setState(session, frame);
        return undefined;
      case 'getState':
        return this.channels.getState(session, frame);
      case 'whoNow':
        return this.channels.whoNow(session, frame);
      case 'getUserMetadata':
        return this.metadata.get(frame);
      case 'setUserMetadata':
        this.metadata.set(session.userId, frame);
        return undefined;
      default:
        throw new RtmError(String(frame.op), -10010, 'unknown operation');
    }
  }
}
