import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { devserverRoot } from '../src/infrastructure/settings.js';

const source = readFileSync(join(devserverRoot, 'sdk/agora-rtm.js'), 'utf8');

// The stand-in script's replies are plain JSON read field by field in the tests, as loosely as the script writes them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/** The client the stand-in script defines, as far as these tests use it. */
export interface StandInClient {
  login(options: { token?: string }): Promise<Json>;
  logout(): Promise<Json>;
  subscribe(channel: string, options: { withMessage: boolean; withPresence: boolean }): Promise<Json>;
  unsubscribe(channel: string): Promise<Json>;
  publish(channel: string, message: string, options?: { channelType: string }): Promise<Json>;
  presence: {
    setState(channel: string, type: string, state: Record<string, string>): Promise<Json>;
    getState(userId: string, channel: string, type: string): Promise<Json>;
    whoNow(channel: string, type: string, options: Json): Promise<Json>;
  };
  storage: {
    getUserMetadata(options: { userId: string }): Promise<Json>;
    setUserMetadata(items: { key: string; value: string }[], options: Json): Promise<Json>;
  };
  addEventListener(name: string, listener: (event: Json) => void): void;
  /** The stand-in's live socket, for tests that cut it. */
  _ws: WebSocket | null;
}

/** The browser script, run as a page runs it, with the address of a page served by `base`. */
export function standIn(base: string): { RTM: new (appId: string, userId: string, config: object) => StandInClient } {
  const window: Json = { location: { href: `${base}/` } };
  runInNewContext(source, { window, WebSocket, URL, console, setTimeout, clearTimeout });
  return window.AgoraRTM;
}

/** One device: a logged-in client and every event it has heard. */
export class Device {
  readonly events: Record<'message' | 'presence' | 'linkState', Json[]> = { message: [], presence: [], linkState: [] };
  constructor(
    readonly client: StandInClient,
    readonly userId: string,
  ) {
    for (const name of ['message', 'presence', 'linkState'] as const)
      client.addEventListener(name, (e) => this.events[name].push(e));
  }
  /** The texts of the messages heard on a channel, with their publishers. */
  heard(channel: string): string[] {
    return this.events.message
      .filter((m) => m.channelName === channel)
      .map((m) => `${m.publisher}:${JSON.parse(m.message).text}`);
  }
  /** The presence events of a channel after the snapshot of its subscription. */
  presenceOf(channel: string): string[] {
    return this.events.presence
      .filter((p) => p.channelName === channel && p.eventType !== 'SNAPSHOT')
      .map((p) => `${p.eventType}:${p.publisher}`);
  }
  links(): string[] {
    return this.events.linkState.map((l) => l.currentState);
  }
  send(channel: string, text: string): Promise<Json> {
    return this.client.publish(channel, JSON.stringify({ type: 'text', text }), { channelType: 'MESSAGE' });
  }
}

export async function device(base: string, appId: string, userId: string, token: string): Promise<Device> {
  const client = new (standIn(base).RTM)(appId, userId, { logLevel: 'error', logUpload: false });
  const d = new Device(client, userId);
  await client.login({ token });
  return d;
}

/** Polls until `check` stops throwing, at most `ms`. */
export async function eventually(check: () => unknown, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
