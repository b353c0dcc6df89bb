import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import type { Channels, Leaving } from './channels.js';
import { closeCodes, type Frame } from './protocol.js';
import type { Session, SessionEvents } from './session.js';
import type { RtmClaims } from './token.js';

/** A login as the sessions decided it: the session, whether it came back, and what follows the answer. */
export interface Opened {
  session: Session;
  resumed: boolean;
  afterAnswer: () => void;
}

/**
 * The sessions of the logged-in clients: one a user, kept for a while when its connection drops so that
 * the client can come back to it; a second login of the same user ends the first.
 */
export class Sessions {
  private readonly sessions = new Map<string, Session>();
  private readonly byUser = new Map<string, Session>();

  constructor(
    private readonly channels: Channels,
    private readonly events: SessionEvents,
    /** How long a dropped client may take to come back before it counts as gone. */
    private readonly dropTimeoutMs: number,
    private readonly log: (line: string) => void,
  ) {}

  ofUser(userId: string): Session | undefined {
    return this.byUser.get(userId);
  }

  /** The session a login with a verified token gets on `ws`: its own one back after a drop, or a new one. */
  open(ws: WebSocket, claims: RtmClaims, frame: Frame): Opened {
    const known = typeof frame.session === 'string' ? this.sessions.get(frame.session) : undefined;
    if (known && known.userId === claims.uid) {
      // The same client back after a drop: it gets what it missed, nothing twice.
      clearTimeout(known.dropTimer);
      // The old socket may not have noticed yet that it is gone.
      if (known.socket && known.socket !== ws) known.socket.terminate();
      known.socket = ws;
      const lastSeq = Number(frame.lastSeq) || 0;
      return { session: known, resumed: true, afterAnswer: () => this.events.replay(known, ws, lastSeq) };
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
      afterAnswer: () => this.channels.restore(session, frame, this.log),
    };
  }

  /** The connection is gone: the session waits for its client for a while. */
  dropped(session: Session): void {
    session.socket = undefined;
    clearTimeout(session.dropTimer);
    session.dropTimer = setTimeout(() => this.end(session, 'REMOTE_TIMEOUT'), this.dropTimeoutMs);
    session.dropTimer.unref();
  }

  /** The session ends: it leaves every channel it was on. */
  end(session: Session, how: Leaving): void {
    clearTimeout(session.dropTimer);
    if (!this.holds(session)) return;
    this.sessions.delete(session.id);
    if (this.byUser.get(session.userId) === session) this.byUser.delete(session.userId);
    this.channels.leaveAll(session, how);
    session.socket = undefined;
    this.release(session);
  }

  /** Forgets the sessions (of `userIds`, or all) as a restarted service would: their clients log in again. */
  restart(userIds?: readonly string[]): void {
    const lost = [...this.sessions.values()].filter((s) => !userIds || userIds.includes(s.userId));
    for (const session of lost) {
      clearTimeout(session.dropTimer);
      this.sessions.delete(session.id);
      this.byUser.delete(session.userId);
      this.channels.forget(session);
      session.socket?.close(closeCodes.restart, 'restart');
      session.socket = undefined;
      this.release(session);
    }
  }

  /** A session whose sign-in has ended (a logout elsewhere, say) is ended here too. */
  async endLoggedOut(alive: (claims: RtmClaims) => Promise<boolean>): Promise<void> {
    for (const session of [...this.sessions.values()]) {
      let holds: boolean;
      try {
        holds = await alive(session.claims);
      } catch (error) {
        this.log(`[rtm] session check failed: ${(error as Error).message}`);
        continue;
      }
      if (holds || !this.holds(session)) continue;
      const socket = session.socket;
      this.end(session, 'REMOTE_LEAVE');
      socket?.close(closeCodes.refused, 'logged out');
    }
  }

  /** Stops every session's wait for its client. */
  close(): void {
    for (const session of this.sessions.values()) clearTimeout(session.dropTimer);
  }

  private holds(session: Session): boolean {
    return this.sessions.get(session.id) === session;
  }

  /** A second login of the same user ends the first one. */
  private replace(previous: Session): void {
    const socket = previous.socket;
    this.end(previous, 'REMOTE_LEAVE');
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

  /** What an ended session kept is given back. */
  private release(session: Session): void {
    this.channels.release(session);
    this.events.release(session);
  }
}
