import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, type WebSocketServer } from 'ws';
import { settings } from '../infrastructure/settings.js';

export type RelayLog = (line: string) => void;

export interface SocketLimits {
  /** A connection that nobody claimed (no login, no join) by then is closed. */
  loginDeadlineMs: number;
  /** Between pings; a connection that did not answer the last one is cut. */
  pingMs: number;
  /** Unclaimed connections at once; the oldest gives way to a new one. */
  waiting: number;
  /** Connections one user holds, the ones still closing included. */
  socketsPerUser: number;
}

export const defaultSocketLimits = (): SocketLimits => ({ ...settings.relays });

/**
 * `handler` run so that whatever it throws ends up in the log: an exception out of a socket event or a
 * timer would reach Parse Server's process handler, which stops the backend.
 */
export function guarded<A extends unknown[]>(log: RelayLog, what: string, handler: (...args: A) => void) {
  return (...args: A): void => {
    try {
      handler(...args);
    } catch (error) {
      log(`${what}: ${(error as Error).stack ?? String(error)}`);
    }
  };
}

/**
 * The connections of one relay: those that have not logged in or joined yet (closed at the deadline,
 * the oldest giving way when too many wait), the ones each user holds, and the ping round that cuts
 * connections whose other end is gone. Every round also runs the relay's own checks (`onRound`).
 */
export class RelaySockets {
  private readonly waiting = new Set<WebSocket>();
  private readonly byUser = new Map<string, Set<WebSocket>>();
  private readonly owners = new WeakMap<WebSocket, string>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly pinger: NodeJS.Timeout;
  /** A round's checks still under way (a slow database, say): the next round leaves them out. */
  private checking = false;

  constructor(
    private readonly wss: WebSocketServer,
    private readonly limits: SocketLimits,
    private readonly log: RelayLog,
    onRound: () => Promise<void>,
  ) {
    this.pinger = setInterval(
      guarded(log, 'relay ping', () => {
        this.ping();
        if (this.checking) return;
        this.checking = true;
        onRound()
          .catch((error: Error) => log(`relay checks: ${error.message}`))
          .finally(() => (this.checking = false));
      }),
      limits.pingMs,
    );
    this.pinger.unref();
  }

  /** The HTTP server's "upgrade" for the relay's path; `accept` gets each new connection. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, accept: (ws: WebSocket) => void): void {
    // A client that drops during the handshake must not leave an error without a listener; once it
    // is a WebSocket, the socket's errors are the WebSocket's.
    const handshakeError = (error: Error) => this.log(`relay handshake: ${error.message}`);
    socket.on('error', handshakeError);
    const accepted = guarded(this.log, 'relay accept', accept);
    try {
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        socket.off('error', handshakeError);
        accepted(ws);
      });
    } catch (error) {
      this.log(`relay upgrade: ${(error as Error).message}`);
      socket.destroy();
    }
  }

  /** A new connection: it has until the deadline to be claimed, or `late` closes it. */
  track(ws: WebSocket, late: (ws: WebSocket) => void): void {
    if (this.waiting.size >= this.limits.waiting) {
      const [oldest] = this.waiting;
      this.waiting.delete(oldest);
      this.log('relay: too many connections waiting to log in, the oldest one is cut');
      oldest.terminate();
    }
    this.waiting.add(ws);
    this.alive.add(ws);
    const deadline = setTimeout(
      guarded(this.log, 'relay deadline', () => this.waiting.has(ws) && late(ws)),
      this.limits.loginDeadlineMs,
    );
    deadline.unref();
    ws.on('pong', () => this.alive.add(ws));
    ws.on(
      'close',
      guarded(this.log, 'relay close', () => {
        clearTimeout(deadline);
        this.waiting.delete(ws);
        const user = this.owners.get(ws);
        const held = user === undefined ? undefined : this.byUser.get(user);
        held?.delete(ws);
        if (user !== undefined && held?.size === 0) this.byUser.delete(user);
      }),
    );
  }

  /** The connection is `user`'s from now on; false, and nothing changes, when that user holds its share already. */
  claim(ws: WebSocket, user: string): boolean {
    const owner = this.owners.get(ws);
    if (owner !== undefined) return owner === user;
    if (ws.readyState !== WebSocket.OPEN) return false;
    const held = this.byUser.get(user) ?? new Set<WebSocket>();
    if (held.size >= this.limits.socketsPerUser) return false;
    held.add(ws);
    this.byUser.set(user, held);
    this.owners.set(ws, user);
    this.waiting.delete(ws);
    return true;
  }

  /** Connections held by `user` now. */
  heldBy(user: string): number {
    return this.byUser.get(user)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private ping(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      if (ws.readyState === WebSocket.OPEN) ws.ping();
    }
  }
}
