/*
 * Drives VapAlphaPlayer with a fake library, a fake fetch and fake timers, so an effect's whole
 * run can be stepped through without WebGL or a network. A typical test calls play, lets pending
 * promises run with settle, then fires player events or moves the clock, and awaits run.settled
 * for 'ended', 'failed' or 'cancelled'. Aborted downloads, revoked object URLs and destroy calls
 * are recorded along the way, so the tests can check cleanup as well as the outcome.
 */
import { type VapInstance, type VapLibrary, VapAlphaPlayer, fit } from './vap.adapter';
import type { VapPlayRequest } from './vap.port';

/**
 * At 30 fps the 60 frames last 2000 ms, the figure the stall test builds on.
 */
const CONFIG = { info: { f: 60, w: 360, h: 360, fps: 30 }, src: [], frame: [] };
/**
 * loadMs bounds the download, startMs the wait for 'playing', and slackMs is added to the effect's
 * own length once it plays.
 */
const TIMINGS = { loadMs: 1000, startMs: 500, slackMs: 300 };

/** A reply as far as the wrapper reads it (jsdom's Blob cannot back a real Response). */
const reply = (status: number, body = 'mp4 bytes'): Response =>
  ({ ok: status < 300, status, blob: async () => new Blob([body]), json: async () => JSON.parse(body) }) as Response;

/** The library as a test drives it: one player per effect, whose events the test fires. */
class FakeLibrary implements VapLibrary {
  webgl = true;
  throwOnCreate = false;
  readonly created: { options: Record<string, unknown>; player: FakePlayer }[] = [];

  canWebGL(): boolean {
    return this.webgl;
  }
  create(options: Record<string, unknown>): VapInstance {
    if (this.throwOnCreate) throw new Error('your browser not support webgl');
    const player = new FakePlayer();
    this.created.push({ options, player });
    return player;
  }
}

class FakePlayer implements VapInstance {
  /**
   * A count rather than a flag, so that a second destroy of the same player would show.
   */
  destroyed = 0;
  private readonly handlers = new Map<string, () => void>();
  on(event: string, callback: () => void): this {
    // One handler is kept per event; registering another for the same name replaces it.
    this.handlers.set(event, callback);
    return this;
  }
  fire(event: string): void {
    this.handlers.get(event)?.();
  }
  destroy(): void {
    this.destroyed++;
  }
}

describe('VapAlphaPlayer', () => {
  let lib: FakeLibrary;
  let responses: Map<string, () => Promise<Response>>;
  let aborted: string[];
  let revoked: string[];

  const request = (video = '/files/effects/rose.mp4', config: unknown = CONFIG): VapPlayRequest => ({
    container: document.createElement('div'),
    video,
    config,
    width: 390,
    height: 844,
  });

  // Answers are looked up at call time, so a test may change `responses` until it calls play. An
  // address without an entry gets a 404.
  const fetchFn = ((url: string, init?: RequestInit) => {
    init?.signal?.addEventListener('abort', () => aborted.push(url));
    const answer = responses.get(url);
    return answer ? answer() : Promise.resolve(reply(404));
  }) as typeof fetch;

  const player = () => new VapAlphaPlayer(async () => lib, TIMINGS, fetchFn);
  // Runs ten microtask turns and leaves the fake clock alone, so the download and player creation
  // can proceed while no time limit expires.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lib = new FakeLibrary();
    aborted = [];
    revoked = [];
    responses = new Map([['/files/effects/rose.mp4', async () => reply(200)]]);
    // jsdom offers no object URLs to spy on, so both functions are assigned outright.
    URL.createObjectURL = vi.fn(() => 'blob:effect-1');
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('plays a downloaded copy once, with sound, at the effect frame rate and aspect, then cleans up', async () => {
    const run = player().play(request());
    await settle();
    const [{ options, player: p }] = lib.created;
    // The 360x360 effect is scaled by the smaller of 390/360 and 844/360, hence a height of 390
    // instead of the requested 844.
    expect(options).toMatchObject({
      src: 'blob:effect-1',
      config: CONFIG,
      width: 390,
      height: 390,
      mute: false,
      loop: false,
      precache: false,
      beginPoint: 0,
      accurate: true,
      fps: 30,
    });
    p.fire('playing');
    p.fire('ended');
    expect(await run.settled).toBe('ended');
    expect(p.destroyed).toBe(1);
    expect(revoked).toEqual(['blob:effect-1']);
  });

  it('reads a configuration given as JSON text', async () => {
    player().play(request(undefined, JSON.stringify(CONFIG)));
    await settle();
    expect(lib.created[0].options['config']).toEqual(CONFIG);
  });

  const cases: [string, () => void, unknown?][] = [
    ['no WebGL', () => void (lib.webgl = false)],
    ['a player that cannot be created', () => void (lib.throwOnCreate = true)],
    ['a missing video', () => responses.clear()],
    ['a configuration without a size', () => undefined, { info: { fps: 30 } }],
  ];
  // Rows without a third entry fall back to CONFIG. The clock is not advanced, so the failure
  // cannot come from a time limit.
  it.each(cases)('gives up at once on %s', async (_case, arrange, config = CONFIG) => {
    arrange();
    const run = player().play(request(undefined, config));
    await settle();
    expect(await run.settled).toBe('failed');
  });

  it('gives up on a download that stalls, and stops it', async () => {
    // This promise never settles, which leaves the loadMs limit as the one thing that can end the
    // run.
    responses.set('/files/effects/rose.mp4', () => new Promise<Response>(() => undefined));
    const run = player().play(request());
    await settle();
    await vi.advanceTimersByTimeAsync(TIMINGS.loadMs);
    expect(await run.settled).toBe('failed');
    expect(aborted).toContain('/files/effects/rose.mp4');
    expect(lib.created).toEqual([]);
  });

  it('gives up on an effect that never starts, or stops in the middle', async () => {
    const neverStarts = player().play(request());
    await settle();
    await vi.advanceTimersByTimeAsync(TIMINGS.startMs);
    expect(await neverStarts.settled).toBe('failed');
    expect(lib.created[0].player.destroyed).toBe(1);

    const stops = player().play(request());
    await settle();
    lib.created[1].player.fire('playing');
    // 60 frames at 30 fps and the slack.
    await vi.advanceTimersByTimeAsync(2000 + TIMINGS.slackMs - 1);
    // A repeated 'playing' restarts the limit of 2000 + 300 ms. After two waits of 2299 ms the
    // player is still alive, though 4598 ms have passed since the first event; one more
    // millisecond ends it.
    lib.created[1].player.fire('playing');
    await vi.advanceTimersByTimeAsync(2000 + TIMINGS.slackMs - 1);
    expect(lib.created[1].player.destroyed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stops.settled).toBe('failed');
  });

  it('reports the load error the library passes on', async () => {
    const run = player().play(request());
    await settle();
    // The library reports load errors through a callback in its options, not through an event
    // registered with `on`.
    (lib.created[0].options['onLoadError'] as (e: unknown) => void)(new Error('decode'));
    expect(await run.settled).toBe('failed');
  });

  it('cancelled during the download, creates no player and settles once', async () => {
    let deliver!: (r: Response) => void;
    responses.set('/files/effects/rose.mp4', () => new Promise<Response>((r) => (deliver = r)));
    const run = player().play(request());
    await settle();
    run.cancel();
    // The response arrives after the cancel and must be dropped: making an object URL or a player
    // now would leave something to clean up after the run has settled.
    deliver(reply(200, 'late'));
    await settle();
    expect(await run.settled).toBe('cancelled');
    expect(lib.created).toEqual([]);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  // Width is the tighter side in all three rows. For 750x1334 the scale is 390/750 = 0.52, and
  // 1334 * 0.52 = 693.68 rounds to 694.
  it.each([
    [360, 360, 390, 844, 390, 390],
    [750, 1334, 390, 844, 390, 694],
    [1334, 750, 390, 844, 390, 219],
  ])('fits %ix%i into %ix%i as %ix%i', (w, h, aw, ah, fw, fh) => {
    expect(fit(w, h, aw, ah)).toEqual({ width: fw, height: fh });
  });
});
