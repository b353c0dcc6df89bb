/*
 * Runs `AgoraRtcAdapter` with no network and no real SDK: the adapter reads the SDK and the beauty
 * extension from globals, which the tests fill with fakes. Script elements bound for the head are
 * only collected in `scripts`, and a test settles a fetch by dispatching `load` or `error` on one.
 * A global has to be in place before its script's `load`, since the adapter looks it up right
 * after. The globals are removed after each test, because a leftover one would make the next
 * adapter skip its fetch.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, SETTINGS } from '../settings';
import { AgoraRtcAdapter } from './rtc.adapter';

/** The few SDK members these tests reach; the rest of the global is never touched. */
function fakeSdk(join: () => Promise<number | string>) {
  const client = {
    connectionState: 'DISCONNECTED',
    remoteUsers: [],
    join: vi.fn(join),
    leave: vi.fn(() => Promise.resolve()),
  };
  // Flattened across calls, so its length counts extension instances rather than registrations.
  const registered: unknown[] = [];
  return {
    client,
    registered,
    createClient: vi.fn(() => client),
    getDevices: vi.fn(() => Promise.resolve([])),
    registerExtensions: vi.fn((list: unknown[]) => registered.push(...list)),
  };
}

/**
 * `made` is static and so outlives a test; `beforeEach` sets it back to 0.
 */
class FakeExtension {
  static made = 0;
  constructor() {
    FakeExtension.made++;
  }
  createProcessor() {
    return { pipe: (next: unknown) => next, setOptions: vi.fn(), enable: vi.fn() };
  }
}

const globals = globalThis as { AgoraRTC?: unknown; BeautyExtension?: unknown };

describe('AgoraRtcAdapter', () => {
  let scripts: HTMLScriptElement[];

  beforeEach(() => {
    scripts = [];
    FakeExtension.made = 0;
    // The element is kept but not inserted, so nothing is fetched; its `onload` and `onerror`
    // still run when a test dispatches the event on it.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      scripts.push(node as unknown as HTMLScriptElement);
      return node;
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: {
            ...SETTINGS,
            rtcJoinTimeoutMs: 15000,
            rtcSdkUrl: 'sdk/rtc.js',
            rtcBeautyExtensionUrl: 'sdk/beauty.js',
          },
        },
      ],
    });
  });

  afterEach(() => {
    delete globals.AgoraRTC;
    delete globals.BeautyExtension;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The adapter's fields call `inject`, which needs an injection context. Each call builds a new
  // adapter, whose cached loads start empty.
  const adapter = () => TestBed.runInInjectionContext(() => new AgoraRtcAdapter());

  it('fails a join that the SDK never settles, and leaves the channel', async () => {
    vi.useFakeTimers();
    // A join that never settles leaves the adapter's own timer as the one thing that can end it.
    const sdk = fakeSdk(() => new Promise(() => undefined));
    globals.AgoraRTC = sdk;
    const joined = adapter().createClient({ mode: 'rtc', codec: 'h264' }).join('app', 'ch', 'tok', null);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires.
    const outcome = joined.then(
      () => 'joined',
      (err: Error) => err.message,
    );
    // One millisecond short of the 15000 configured above; the next step of 1 reaches the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(14999);
    expect(sdk.client.leave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('加入频道超时');
    expect(sdk.client.leave).toHaveBeenCalledTimes(1);
  });

  it('passes a join that succeeds in time through, with the uid the SDK used', async () => {
    vi.useFakeTimers();
    const sdk = fakeSdk(() => Promise.resolve(4242));
    globals.AgoraRTC = sdk;
    expect(await adapter().createClient({ mode: 'rtc', codec: 'h264' }).join('app', 'ch', 'tok', null)).toBe(4242);
    // Goes well past the 15000 limit: a timer left running after the join would call `leave` here.
    await vi.advanceTimersByTimeAsync(20000);
    expect(sdk.client.leave).not.toHaveBeenCalled();
    expect(sdk.client.join).toHaveBeenCalledWith('app', 'ch', 'tok', null);
  });

  it('loads the beauty extension once, at the first set-up, and registers a new instance at every set-up', async () => {
    const sdk = fakeSdk(() => Promise.resolve(1));
    globals.AgoraRTC = sdk;
    const rtc = adapter();
    expect(scripts).toHaveLength(0);
    // Both set-ups start before the script has loaded and share one pending fetch. The SDK global
    // is already there, so the beauty script is the single element collected.
    const first = rtc.createBeautyProcessor();
    const second = rtc.createBeautyProcessor();
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual(['sdk/beauty.js']);
    // The extension's script defines its class as a module object with it as default.
    globals.BeautyExtension = { default: FakeExtension };
    scripts[0].dispatchEvent(new Event('load'));
    expect(await first).toBeDefined();
    expect(await second).toBeDefined();
    await rtc.createBeautyProcessor();
    expect(scripts).toHaveLength(1);
    // Three set-ups gave three instances, though the class was fetched once.
    expect(FakeExtension.made).toBe(3);
    expect(sdk.registered).toHaveLength(3);
  });

  it.each([
    ['the script fails to load', 'error'],
    ['the script defines no extension', 'load'],
  ])('calls without the filter when %s', async (_case, event) => {
    globals.AgoraRTC = fakeSdk(() => Promise.resolve(1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const processor = adapter().createBeautyProcessor();
    // Already collected without an await: the adapter appends the script synchronously, before its
    // first wait.
    const script = scripts[0];
    script.dispatchEvent(new Event(event));
    expect(await processor).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('美颜组件未加载，视频不经美颜处理');
  });

  it('uses an extension already defined by the page without fetching anything', async () => {
    const sdk = fakeSdk(() => Promise.resolve(1));
    globals.AgoraRTC = sdk;
    // The bare class this time, not a module object with `default`; the adapter accepts either
    // shape.
    globals.BeautyExtension = FakeExtension;
    expect(await adapter().createBeautyProcessor()).toBeDefined();
    expect(scripts).toHaveLength(0);
    expect(sdk.registered).toHaveLength(1);
  });

  it('fetches the SDK once, when first needed, and hands it the device handlers set before it arrived', async () => {
    const rtc = adapter();
    const onCamera = vi.fn();
    // Set with no SDK present, the handler is held in the adapter and triggers no fetch.
    rtc.onCameraChanged(onCamera);
    expect(scripts).toHaveLength(0);
    const first = rtc.load();
    const devices = rtc.getDevices();
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual(['sdk/rtc.js']);
    const sdk = fakeSdk(() => Promise.resolve(1));
    globals.AgoraRTC = sdk;
    scripts[0].dispatchEvent(new Event('load'));
    await first;
    await devices;
    await rtc.load();
    expect(scripts).toHaveLength(1);
    expect((sdk as unknown as { onCameraChanged: unknown }).onCameraChanged).toBe(onCamera);
  });

  it('fails a load whose script defines no SDK, and fetches it again at the next need', async () => {
    const rtc = adapter();
    const first = rtc.load();
    // `loadScript` resolves on an error too, so the rejection expected next comes from the adapter
    // finding no SDK global.
    scripts[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('音视频组件未加载');
    // The adapter drops its cached promise when the load fails, so this call appends a second
    // script instead of repeating the old rejection.
    const second = rtc.load();
    expect(scripts).toHaveLength(2);
    globals.AgoraRTC = fakeSdk(() => Promise.resolve(1));
    scripts[1].dispatchEvent(new Event('load'));
    await expect(second).resolves.toBeUndefined();
  });

  it('fetches nothing when the page already holds the SDK', async () => {
    globals.AgoraRTC = fakeSdk(() => Promise.resolve(1));
    await adapter().load();
    expect(scripts).toHaveLength(0);
  });
});
