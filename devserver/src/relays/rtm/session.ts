import { WebSocket } from 'ws';
import type { StorageBudget } from '../relay-storage.js';
import type { RtmClaims } from './token.js';

/** A user's presence states on one channel. */
export type States = Record<string, string>;

export interface Subscription {
  withMessage: boolean;
  withPresence: boolean;
}

/** One logged-in client, kept across a dropped connection until it comes back or times out. */
export interface Session {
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

const maxRecentEvents = 500;

/**
 * The events of each session, numbered and kept within the relay's storage, so that a client that
 * comes back gets what it missed exactly once.
 */
export class SessionEvents {
  constructor(private readonly budget: StorageBudget) {}

  emit(session: Session, event: 'message' | 'presence', data: object): void {
    const seq = ++session.seq;
    const frame = JSON.stringify({ seq, event, data });
    this.keep(session, seq, frame);
    if (session.socket?.readyState === WebSocket.OPEN) session.socket.send(frame);
  }

  /** Sends a client that came back the events after `lastSeq`. */
  replay(session: Session, ws: WebSocket, lastSeq: number): void {
    for (const event of session.recent) if (event.seq > lastSeq) ws.send(event.frame);
  }

  /** What an ended session kept is given back. */
  release(session: Session): void {
    const kept = session.recentBytes.reduce((sum, bytes) => sum + bytes, 0);
    this.budget.change(session.userId, kept, 0);
    session.recent = [];
    session.recentBytes = [];
  }

  /**
   * Keeps an event for a client that comes back; the oldest ones make room within the session's
   * share, and an event that still does not fit is only sent.
   */
  private keep(session: Session, seq: number, frame: string): void {
    const bytes = Buffer.byteLength(frame);
    const dropOldest = () => {
      session.recent.shift();
      this.budget.change(session.userId, session.recentBytes.shift() ?? 0, 0);
    };
    if (session.recent.length >= maxRecentEvents) dropOldest();
    while (!this.budget.change(session.userId, 0, bytes)) {
      if (!session.recent.length) return;
      dropOldest();
    }
    session.recent.push({ seq, frame });
    session.recentBytes.push(bytes);
  }
}
