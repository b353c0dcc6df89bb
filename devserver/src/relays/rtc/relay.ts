import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { Bucket, parseFrame } from '../frame-limits.js';
import { defaultSocketLimits, guarded, RelaySockets, type SocketLimits } from '../relay-sockets.js';
import { settings } from '../../infrastructure/settings.js';
import type { RtcClaims, RtcTokens } from './token.js';

/**
 * The development stand-in for the RTC service, spoken to by devserver/sdk/agora-rtc.js over one
 * WebSocket per joined client. It keeps who is in which channel and what each has published, and
 * passes the peers' WebRTC offers, answers and candidates between members of one channel; the media
 * itself flows browser to browser. Requests {id, op, ...} are answered by {id, ok, result | error};
 * events are {event, ...}.
 */

type Kind = 'audio' | 'video';

interface Member {
  uid: number;
  user: string;
  channel: string;
  socket: WebSocket;
  published: Set<Kind>;
  /** The room's owner, with its fixed uid; every other member is the one caller. */
  host: boolean;
  claims: RtcClaims;
  joinedAt: number;
}

export interface RtcRelayOptions {
  appId: string;
  tokens: RtcTokens;
  /** Whether a caller's token still lets it in: its call is accepted or running, and no one else's runs. */
  admitCaller?: (claims: RtcClaims) => Promise<'yes' | 'no' | 'busy'>;
  /** Whether the sign-in a token was issued for still holds; checked at join and every ping round. */
  sessionAlive?: (claims: RtcClaims) => Promise<boolean>;
  /** Whether the call a caller is in has ended (the backend ended it, say); checked every ping round. */
  callOver?: (channel: string, caller: string, joinedAt: number) => Promise<boolean>;
  /** Told when a call is over: its caller left or was put out, or the host left (with when it had joined). */
  onCallerGone?: (channel: string, caller: string) => void;
  onHostGone?: (channel: string, host: string, joinedAt: number) => void;
  /** The connection limits; the settings' by default. */
  limits?: Partial<SocketLimits>;
  log?: (line: string) => void;
}

/** Close codes of the relay beyond the standard ones. */
export const rtcCloseCodes = {
  replaced: 4001,
  callEnded: 4002,
  loggedOut: 4003,
  joinTimeout: 4008,
} as const;

/** The uids the relay never hands out: the host's fixed one and the observer's. */
const reservedUids = new Set([111111, 100001]);
const kinds: readonly Kind[] = ['audio', 'video'];
const operations = new Set(['join', 'publish', 'unpublish', 'signal', 'leave']);
const maxSignalBytes = 64 * 1024;

export class RtcRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 128 * 1024 });
  /** channel → uid → member */
  private readonly channels = new Map<string, Map<number, Member>>();
  private readonly sockets: RelaySockets;
  private readonly log: (line: string) => void;

  constructor(private readonly options: RtcRelayOptions) {
    this.log = options.log ?? (() => undefined);
    this.sockets = new RelaySockets(
      this.wss,
      { ...defaultSocketLimits(), ...options.limits },
      (line) => this.log(`[rtc] ${line}`),
      () => this.check(),
    );
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.upgrade(req, socket, head, (ws) => this.accept(ws));
  }

  close(): void {
    this.sockets.close();
  }

  /** Members of a channel, for tests. */
  members(channel: string): { uid: number; user: string; host: boolean; published: Kind[] }[] {
    return [...(this.channels.get(channel)?.values() ?? [])].map((m) => ({
      uid: m.uid,
      user: m.user,
      host: m.host,
      published: [...m.published],
    }));
  }

  private accept(ws: WebSocket): void {
    let member: Member | undefined;
    let joining = false;
    const frames = new Bucket(settings.relayLimits.framesPerSecond, settings.relayLimits.frameBurst);
    // A client that does not join is not kept waiting for.
    this.sockets.track(ws, () => ws.close(rtcCloseCodes.joinTimeout, 'join timeout'));
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      // Whatever a client sends, it ends at most its own connection.
      try {
        if (!frames.take()) {
          this.log(`[rtc] ${member?.user ?? 'a client'} sent too many frames: disconnected`);
          return ws.close(4429, 'too many frames');
        }
        const frame = isBinary ? null : parseFrame(raw);
        const id = frame?.id;
        if (
          !frame ||
          typeof frame.op !== 'string' ||
          (id !== undefined && typeof id !== 'number' && typeof id !== 'string')
        )
          return ws.close(4400, 'bad frame');
        if (!operations.has(frame.op)) return ws.close(4400, 'unknown op');
        const reply = (result: unknown) => send(ws, { id, ok: true, result });
        const fail = (error: string) => send(ws, { id, ok: false, error });
        if (frame.op === 'join') {
          if (member || joining) return fail('already joined');
          joining = true;
          this.join(ws, frame)
            .then(
              (joined) => {
                joining = false;
                if (typeof joined === 'string') return fail(joined);
                // Gone while it was let in: it leaves at once.
                if (ws.readyState !== WebSocket.OPEN) return this.remove(joined, 'ServerTimeOut');
                member = joined;
                reply({ uid: joined.uid, users: this.others(joined).map(describe) });
              },
              (error: unknown) => {
                joining = false;
                this.log(`[rtc] join: ${(error as Error).message}`);
                fail('join failed');
              },
            )
            .catch((error: Error) => {
              this.log(`[rtc] join: ${error.message}`);
              ws.close(4400, 'bad frame');
            });
          return;
        }
        if (!member) return fail('not joined');
        this.request(ws, member, frame, reply, fail);
        if (frame.op === 'leave') member = undefined;
      } catch (error) {
        this.log(`[rtc] bad frame: ${(error as Error).message}`);
        ws.close(4400, 'bad frame');
      }
    });
    ws.on(
      'close',
      guarded(this.log, '[rtc] close', () => {
        if (member) this.remove(member, 'ServerTimeOut');
        member = undefined;
      }),
    );
    ws.on('error', (err) => this.log(`[rtc] socket: ${err.message}`));
  }

  private request(
    ws: WebSocket,
    member: Member,
    frame: Record<string, unknown>,
    reply: (result: unknown) => void,
    fail: (error: string) => void,
  ): void {
    switch (frame.op) {
      case 'publish':
      case 'unpublish': {
        const wanted = Array.isArray(frame['kinds']) ? (frame['kinds'] as unknown[]) : [];
        for (const kind of kinds.filter((k) => wanted.includes(k))) {
          const on = frame.op === 'publish';
          if (member.published.has(kind) === on) continue;
          if (on) member.published.add(kind);
          else member.published.delete(kind);
          this.broadcast(member, { event: on ? 'user-published' : 'user-unpublished', uid: member.uid, kind });
        }
        return reply(null);
      }
      case 'signal': {
        const peer = this.channels.get(member.channel)?.get(Number(frame['to']));
        const data = JSON.stringify(frame['data'] ?? null);
        if (!peer || peer === member) return fail('no such user');
        if (data.length > maxSignalBytes) return fail('signal too large');
        send(peer.socket, { event: 'signal', from: member.uid, data: frame['data'] });
        return reply(null);
      }
      case 'leave':
        reply(null);
        this.remove(member, 'Quit');
        return ws.close(1000, 'leave');
      default:
        fail('unknown op');
        return ws.close(4400, 'unknown op');
    }
  }

  private async join(ws: WebSocket, frame: Record<string, unknown>): Promise<Member | string> {
    const claims = this.options.tokens.verify(frame['token']);
    if (!claims) return 'invalid token';
    if (frame['appid'] !== this.options.appId || claims.appid !== this.options.appId) return 'invalid app id';
    if (frame['channel'] !== claims.channel) return 'token not for this channel';
    const asked = frame['uid'] == null ? undefined : Number(frame['uid']);
    // A host joins with the uid its token names; everybody else gets one assigned.
    if (claims.rtcUid !== undefined ? asked !== claims.rtcUid : asked !== undefined) return 'uid not allowed';
    const host = claims.rtcUid !== undefined;
    // A token of a session that has logged out lets nobody in.
    if (this.options.sessionAlive && !(await this.options.sessionAlive(claims))) return 'invalid token';
    const admitted = host || !this.options.admitCaller ? 'yes' : await this.options.admitCaller(claims);
    if (admitted !== 'yes') return admitted === 'busy' ? 'call busy' : 'call not admitted';
    if (ws.readyState !== WebSocket.OPEN) return 'connection closed';
    const members = this.channels.get(claims.channel) ?? new Map<number, Member>();
    this.channels.set(claims.channel, members);
    // One call per room: a second caller is not let in beside the first; the same caller again replaces itself.
    const callers = [...members.values()].filter((m) => !m.host);
    if (!host && callers.some((m) => m.user !== claims.user)) {
      if (members.size === 0) this.channels.delete(claims.channel);
      return 'call busy';
    }
    // Each tab or device has a connection of its own, and every extra one costs the backend a file.
    if (!this.sockets.claim(ws, claims.user)) {
      if (members.size === 0) this.channels.delete(claims.channel);
      return 'too many connections';
    }
    let uid = asked;
    while (uid === undefined || (asked === undefined && (members.has(uid) || reservedUids.has(uid)))) {
      uid = randomInt(1000, 2 ** 31 - 1);
    }
    const previous = host ? members.get(uid) : callers[0];
    if (previous) {
      // The same host (or caller) again, from a new call page: the old connection is over, the call is not.
      this.remove(previous, 'Quit', true);
      previous.socket.close(rtcCloseCodes.replaced, 'replaced');
    }
    this.channels.set(claims.channel, members);
    const member: Member = {
      uid,
      user: claims.user,
      channel: claims.channel,
      socket: ws,
      published: new Set(),
      host,
      claims,
      joinedAt: Date.now(),
    };
    members.set(uid, member);
    this.broadcast(member, { event: 'user-joined', uid });
    return member;
  }

  /**
   * A member leaves its channel. Unless it was `replaced` by a new connection of its own, that ends the
   * call: a caller's, or, when the host leaves, that of the caller still in, whose connection is closed.
   */
  private remove(member: Member, reason: string, replaced = false): void {
    const members = this.channels.get(member.channel);
    if (members?.get(member.uid) !== member) return;
    members.delete(member.uid);
    if (members.size === 0) this.channels.delete(member.channel);
    this.broadcast(member, { event: 'user-left', uid: member.uid, reason });
    if (replaced) return;
    if (!member.host) return this.options.onCallerGone?.(member.channel, member.user);
    this.options.onHostGone?.(member.channel, member.user, member.joinedAt);
    for (const caller of this.others(member)) {
      if (!caller.host) this.putOut(caller, rtcCloseCodes.callEnded, 'call ended');
    }
  }

  /** Out of the channel and disconnected. */
  private putOut(member: Member, code: number, why: string): void {
    this.log(`[rtc] ${member.user} put out of ${member.channel}: ${why}`);
    this.remove(member, 'ServerTimeOut');
    member.socket.close(code, why);
  }

  /** Every ping round: members whose sign-in ended, and callers whose call the backend ended, are put out. */
  private async check(): Promise<void> {
    const { sessionAlive, callOver } = this.options;
    for (const member of [...this.channels.values()].flatMap((members) => [...members.values()])) {
      const loggedOut = sessionAlive && !(await sessionAlive(member.claims));
      const over =
        !loggedOut && !member.host && callOver && (await callOver(member.channel, member.user, member.joinedAt));
      if (this.channels.get(member.channel)?.get(member.uid) !== member) continue;
      if (loggedOut) this.putOut(member, rtcCloseCodes.loggedOut, 'logged out');
      else if (over) this.putOut(member, rtcCloseCodes.callEnded, 'call ended');
    }
  }

  private others(member: Member): Member[] {
    return [...(this.channels.get(member.channel)?.values() ?? [])].filter((m) => m !== member);
  }

  private broadcast(from: Member, event: object): void {
    for (const other of this.others(from)) send(other.socket, event);
  }
}

const describe = (m: Member) => ({ uid: m.uid, audio: m.published.has('audio'), video: m.published.has('video') });

function send(ws: WebSocket, frame: object): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}
