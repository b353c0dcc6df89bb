import { type StorageBudget, storedBytes } from '../relay-storage.js';
import { type Frame, maxValueLength, RtmError } from './protocol.js';
import type { Session, SessionEvents, States } from './session.js';

const channelPattern = /^[A-Za-z0-9_\-=@.]{1,64}$/;
const userPattern = /^[A-Za-z0-9_\-=@.]{1,64}$/;
const maxChannelsPerSession = 500;
const maxStateKeys = 32;

/** How a user left a channel, as its watchers are told. */
export type Leaving = 'REMOTE_LEAVE' | 'REMOTE_TIMEOUT';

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

/** A valid channel name that the user may use: a friend channel only by its two users. */
export function checkChannel(operation: string, channel: unknown, userId: string): string {
  if (typeof channel !== 'string' || !channelPattern.test(channel))
    throw new RtmError(operation, -11001, 'invalid channel name');
  const pair = friendPair(channel);
  if (pair && !pair.includes(userId)) throw new RtmError(operation, -11005, 'not a member of this channel');
  // A user's talk with customer service is its own.
  if (serviceChannelOfOther(channel, userId)) throw new RtmError(operation, -11005, 'not a member of this channel');
  return channel;
}

/**
 * Who is on each channel, with their presence states, and the presence events about it: subscribing,
 * leaving, states, who-now. Every user's states count against its share of the relay's storage.
 */
export class Channels {
  /** channel → user → that user's states on it, for everybody subscribed. */
  private readonly channels = new Map<string, Map<string, States>>();

  constructor(
    private readonly statesBytes: StorageBudget,
    private readonly events: SessionEvents,
    /** The session of a user now, to deliver its events to. */
    private readonly sessionOf: (userId: string) => Session | undefined,
    private readonly pageSize: number,
  ) {}

  /** The users on a channel now. */
  members(channel: string): IterableIterator<string> {
    return (this.channels.get(channel) ?? new Map<string, States>()).keys();
  }

  subscribe(session: Session, frame: Frame): void {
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
      this.events.emit(session, 'presence', {
        ...presenceBase('SNAPSHOT', channel, ''),
        snapshot: [...members].map(([userId, s]) => ({ userId, states: { ...s }, statesCount: Object.keys(s).length })),
      });
    }
    this.toWatchers(channel, session, {
      ...presenceBase('REMOTE_JOIN', channel, session.userId),
      stateChanged: { ...states },
    });
  }

  unsubscribe(session: Session, frame: Frame): void {
    const channel = checkChannel('unsubscribe', frame.channel, session.userId);
    if (!session.subscriptions.has(channel)) throw new RtmError('unsubscribe', -11004, 'not subscribed');
    this.leave(session, channel, 'REMOTE_LEAVE');
  }

  /** An ending session leaves every channel it was on, and their watchers are told. */
  leaveAll(session: Session, how: Leaving): void {
    for (const channel of [...session.subscriptions.keys()]) this.leave(session, channel, how);
  }

  /** A session lost in a restart is gone from its channels, without a word to anybody. */
  forget(session: Session): void {
    for (const channel of session.subscriptions.keys()) {
      const members = this.channels.get(channel);
      members?.delete(session.userId);
      if (members?.size === 0) this.channels.delete(channel);
    }
  }

  /** What the states of an ended session cost is given back. */
  release(session: Session): void {
    for (const bytes of session.stateBytes.values()) this.statesBytes.change(session.userId, bytes, 0);
    session.stateBytes.clear();
    session.pendingStates.clear();
  }

  /** A client coming back to a relay that lost it brings its subscriptions and states along. */
  restore(session: Session, frame: Frame, log: (line: string) => void): void {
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
        log(`[rtm] restoring a subscription of ${session.userId} failed: ${(error as Error).message}`);
      }
    }
  }

  setState(session: Session, frame: Frame): void {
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

  getState(session: Session, frame: Frame): object {
    const channel = checkChannel('getState', frame.channel, session.userId);
    const states = this.channels.get(channel)?.get(String(frame.userId));
    if (!states) throw new RtmError('getState', -13002, 'the user is not present in the channel');
    return { userId: String(frame.userId), states: { ...states }, statesCount: Object.keys(states).length };
  }

  whoNow(session: Session, frame: Frame): object {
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

  private leave(session: Session, channel: string, how: Leaving): void {
    session.subscriptions.delete(channel);
    if (!this.channels.get(channel)?.has(session.userId)) return;
    this.putStates(session, channel, 'joined');
    this.toWatchers(channel, session, presenceBase(how, channel, session.userId));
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

  /** Everybody on the channel who asked for presence events, but the one it is about. */
  private toWatchers(channel: string, about: Session, data: object): void {
    for (const userId of this.channels.get(channel)?.keys() ?? []) {
      if (userId === about.userId) continue;
      const member = this.sessionOf(userId);
      if (member?.subscriptions.get(channel)?.withPresence) this.events.emit(member, 'presence', data);
    }
  }
}

function serviceChannelOfOther(channel: string, userId: string): boolean {
  const owner = serviceUser(channel);
  return owner !== undefined && owner !== userId;
}

function presenceBase(eventType: string, channelName: string, publisher: string) {
  return { eventType, channelType: 'MESSAGE', channelName, publisher, timestamp: Date.now() };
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
