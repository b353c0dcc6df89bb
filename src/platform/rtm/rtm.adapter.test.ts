/*
 * Checks the RTM adapter against a recording SDK client and a document head that loads nothing.
 * `client()` puts the recording class on the global, the adapter builds its client from it, and
 * `emit` then plays raw SDK events through the adapter to the app's listeners. The loading tests
 * catch the elements appended to the head and settle them by dispatching `load` or `error` by
 * hand. The adapter reads from the global whether the SDK is there, so the global is removed after
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, SETTINGS } from '../settings';
import type { RtmMessageEvent } from './rtm.port';
import { AgoraRtmAdapter } from './rtm.adapter';

/** An SDK client that only records its listeners, so a test can play the SDK's events into them. */
class RecordingClient {
  /**
   * The adapter keeps its SDK client private, so the constructor leaves the instance here. It
   * outlives a test: read it right after creating a client.
   */
  static last?: RecordingClient;
  readonly listeners = new Map<string, Set<(e: unknown) => void>>();
  constructor(
    readonly appId: string,
    readonly userId: string,
  ) {
    RecordingClient.last = this;
  }
  addEventListener(name: string, fn: (e: unknown) => void) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(fn);
  }
  removeEventListener(name: string, fn: (e: unknown) => void) {
    this.listeners.get(name)?.delete(fn);
  }
  emit(name: string, event: unknown) {
    for (const fn of this.listeners.get(name) ?? []) fn(event);
  }
}

const globals = globalThis as { AgoraRTM?: unknown };

describe('AgoraRtmAdapter', () => {
  let scripts: HTMLScriptElement[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: { ...SETTINGS, rtmSdkUrl: 'sdk/rtm.js' } }],
    });
    scripts = [];
    // Nodes are collected instead of attached, so nothing is fetched; returning the node keeps the
    // contract of `appendChild`.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      scripts.push(node as unknown as HTMLScriptElement);
      return node;
    });
  });

  afterEach(() => {
    delete globals.AgoraRTM;
    vi.restoreAllMocks();
  });

  // The adapter calls `inject` in a field initializer, which throws outside an injection context.
  // Each call gives a new adapter with its own load in progress.
  const adapter = () => TestBed.runInInjectionContext(() => new AgoraRtmAdapter());

  function client() {
    // Must come before `createClient`, which throws while the global is missing.
    globals.AgoraRTM = { RTM: RecordingClient };
    const port = adapter().createClient('app', 'u1', { logLevel: 'error', logUpload: false });
    return { port, sdk: RecordingClient.last! };
  }

  it('hands the app message-channel events with text bodies, and nothing of other channel types', () => {
    const { port, sdk } = client();
    const got: RtmMessageEvent[] = [];
    port.addEventListener('message', (e) => got.push(e));
    const base = { channelName: 'c', publisher: 'p', topicName: '', customType: '', timestamp: 5 };
    sdk.emit('message', { ...base, channelType: 'MESSAGE', messageType: 'STRING', message: '你好' });
    sdk.emit('message', {
      ...base,
      channelType: 'MESSAGE',
      messageType: 'BINARY',
      message: new TextEncoder().encode('二进制'),
    });
    // Has the same fields as the first event apart from the channel type and text, so the channel
    // type is what keeps it out.
    sdk.emit('message', { ...base, channelType: 'STREAM', messageType: 'STRING', message: 'not ours' });
    expect(got.map((e) => e.message)).toEqual(['你好', '二进制']);
    // Extra SDK fields such as `topicName` would fail this equality, so it also proves they are
    // not passed on.
    expect(got[0]).toEqual({ channelType: 'MESSAGE', channelName: 'c', publisher: 'p', message: '你好', timestamp: 5 });
  });

  it('gives presence events without nulls, and removes exactly the listener it was given', () => {
    const { port, sdk } = client();
    const listener = vi.fn();
    port.addEventListener('presence', listener);
    sdk.emit('presence', {
      eventType: 'REMOTE_JOIN',
      channelType: 'MESSAGE',
      channelName: 'c',
      publisher: 'p',
      stateChanged: null,
      interval: null,
      snapshot: null,
      timestamp: 1,
    });
    // A null snapshot would not match undefined here, so this pins the conversion.
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ eventType: 'REMOTE_JOIN', snapshot: undefined }));
    port.removeEventListener('presence', listener);
    // The SDK holds a wrapper, not `listener` itself; the size drops to 0 only if the adapter
    // finds and removes that wrapper.
    expect(sdk.listeners.get('presence')?.size).toBe(0);
  });

  it('reports a page without the RTM script as a failure to create the client', () => {
    expect(() => adapter().createClient('app', 'u1', { logLevel: 'error', logUpload: false })).toThrow(
      '实时消息组件未加载',
    );
  });

  it('fetches the SDK once for starts made together, and again after a fetch that failed', async () => {
    const rtm = adapter();
    // Both loads start before either settles, so they must share one script element.
    const first = Promise.all([rtm.load(), rtm.load()]);
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual(['sdk/rtm.js']);
    scripts[0].dispatchEvent(new Event('error'));
    // Would throw if `load` rejected: a failed fetch still resolves, and the failure shows later
    // in `createClient`.
    await first;
    const second = rtm.load();
    expect(scripts).toHaveLength(2);
    // Set before the `load` event, because a real script has already run and defined its global
    // when that event fires.
    globals.AgoraRTM = { RTM: RecordingClient };
    scripts[1].dispatchEvent(new Event('load'));
    await second;
    await rtm.load();
    expect(scripts).toHaveLength(2);
    expect(rtm.createClient('app', 'u1', { logLevel: 'error', logUpload: false })).toBeDefined();
  });

  it('prefetches the SDK as a low-priority preload that runs nothing, and not once it is there', () => {
    const rtm = adapter();
    rtm.prefetch();
    // A preload link, not a script element, is what shows that nothing gets executed.
    expect(
      scripts.map((n) => [n.tagName, n.getAttribute('rel'), n.getAttribute('as'), n.getAttribute('href')]),
    ).toEqual([['LINK', 'preload', 'script', 'sdk/rtm.js']]);
    expect(scripts[0].getAttribute('fetchpriority')).toBe('low');
    globals.AgoraRTM = { RTM: RecordingClient };
    rtm.prefetch();
    expect(scripts).toHaveLength(1);
  });
});
