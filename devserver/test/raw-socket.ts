import WebSocket from 'ws';
import { baseUrl } from '../../test-support/client.js';

/**
 * A relay's frame as the tests read it: loosely shaped JSON whose nested fields each test picks
 * apart as it expects them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Frame = Record<string, any>;

/** A bare WebSocket on a relay path: frames in, every reply and event out, and how it closed. */
export class RawSocket {
  readonly frames: Frame[] = [];
  closed?: { code: number; reason: string };
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(data.toString()));
      } catch {
        this.frames.push({ unparsable: data.toString() });
      }
    });
    ws.on('close', (code, reason) => (this.closed = { code, reason: reason.toString() }));
    ws.on('error', () => undefined);
  }

  /** `answersPings: false` makes a client whose other end is gone, as far as the relay can tell. */
  static async open(path: '/rtm' | '/rtc', { answersPings = true } = {}): Promise<RawSocket> {
    const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}${path}`, { autoPong: answersPings });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  /** Sends a request and waits for its answer. */
  async request(op: string, fields: Record<string, unknown> = {}, ms = 5000): Promise<Frame> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, op, ...fields }));
    const until = Date.now() + ms;
    for (;;) {
      const answer = this.frames.find((f) => f.id === id);
      if (answer) return answer;
      if (this.closed || Date.now() > until) throw new Error(`no answer to ${op}: ${JSON.stringify(this.closed)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Resolves once the relay has closed the connection. */
  async whenClosed(ms = 5000): Promise<{ code: number; reason: string }> {
    const until = Date.now() + ms;
    while (!this.closed) {
      if (Date.now() > until) throw new Error('still open');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closed;
  }

  close(): void {
    this.ws.close();
  }

  /**
   * Stops reading from the relay, as a client that ignores it would: a connection the relay closes
   * stays closing on its side until the relay gives up on it.
   */
  stall(): void {
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }
}
