import type { VapOutcome, VapPlayRequest, VapPlayback, VapPlayerPort } from './vap.port';

/** What this wrapper uses of the VAP player library. */
export interface VapInstance {
  on(event: 'playing' | 'ended', callback: () => void): unknown;
  destroy(): void;
}

export interface VapLibrary {
  canWebGL(): boolean;
  create(options: Record<string, unknown>): VapInstance;
}

export interface VapTimings {
  /** How long the video and a configuration given by address may take to download. */
  readonly loadMs: number;
  /** How long a downloaded effect may take to start playing. */
  readonly startMs: number;
  /** Slack beyond the effect's own length before a playing effect counts as stuck. */
  readonly slackMs: number;
}

export const VAP_TIMINGS: VapTimings = { loadMs: 10_000, startMs: 5_000, slackMs: 3_000 };

/** The effect's layout as the player reads it; only what this wrapper checks is typed. */
interface VapInfo {
  readonly f?: number;
  readonly w?: number;
  readonly h?: number;
  readonly fps?: number;
}

const loadLibrary = async (): Promise<VapLibrary> => {
  // The library sets its async-function helper as a global by plain assignment, which module code may do
  // only to a global that exists; else it falls back to `Function(...)`, which the pages' policy refuses.
  const global = globalThis as { regeneratorRuntime?: unknown };
  if (!('regeneratorRuntime' in global)) global.regeneratorRuntime = undefined;
  const loaded = await import('video-animation-player');
  // A CommonJS bundle: depending on the bundler its exports sit on the namespace or on its default.
  const lib = typeof loaded.canWebGL === 'function' ? loaded : (loaded.default as unknown as typeof loaded);
  return {
    canWebGL: () => lib.canWebGL(),
    create: (options) => lib.default(options),
  };
};

/**
 * The VAP player library behind a wrapper that always settles and always cleans up. Left to
 * itself the library hangs on a stalled or missing download, keeps playing a hidden video when
 * destroyed while pre-caching, and throws without WebGL. So the wrapper downloads the video
 * itself (bounded), hands the library a local copy, watches the playback with a timer derived
 * from the effect's own length, and destroys the player however the effect ends.
 */
export class VapAlphaPlayer implements VapPlayerPort {
  constructor(
    private readonly load: () => Promise<VapLibrary> = loadLibrary,
    private readonly timings: VapTimings = VAP_TIMINGS,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  play(request: VapPlayRequest): VapPlayback {
    return new EffectRun(request, this.load, this.timings, this.fetchFn);
  }
}

class EffectRun implements VapPlayback {
  readonly settled: Promise<VapOutcome>;
  private resolve!: (outcome: VapOutcome) => void;
  private done = false;
  private readonly abort = new AbortController();
  private timer?: ReturnType<typeof setTimeout>;
  private player?: VapInstance;
  private blobUrl?: string;

  constructor(
    private readonly request: VapPlayRequest,
    private readonly load: () => Promise<VapLibrary>,
    private readonly timings: VapTimings,
    private readonly fetchFn: typeof fetch,
  ) {
    this.settled = new Promise((r) => (this.resolve = r));
    this.start().catch((err: unknown) => this.fail(err));
  }

  cancel(): void {
    this.settle('cancelled');
  }

  private async start(): Promise<void> {
    const lib = await this.load();
    if (this.done) return;
    if (!lib.canWebGL()) throw new Error('no WebGL');
    this.arm(this.timings.loadMs);
    const config = await this.readConfig(this.request.config);
    const info = (config as { info?: VapInfo }).info;
    if (!info || !(Number(info.w) > 0) || !(Number(info.h) > 0)) throw new Error('effect configuration without size');
    const video = await this.download(this.request.video);
    if (this.done) return;
    this.blobUrl = URL.createObjectURL(video);
    const fps = Number(info.fps) > 0 ? Number(info.fps) : 30;
    const size = fit(Number(info.w), Number(info.h), this.request.width, this.request.height);
    this.arm(this.timings.startMs);
    this.player = lib.create({
      container: this.request.container,
      src: this.blobUrl,
      config,
      width: size.width,
      height: size.height,
      mute: false,
      loop: false,
      // Pre-cached here already: the library's own pre-cache cannot be bounded or cancelled.
      precache: false,
      beginPoint: 0,
      accurate: true,
      fps,
      onLoadError: (e: unknown) => this.fail(e),
    });
    const lengthMs = (Number(info.f) > 0 ? (Number(info.f) / fps) * 1000 : 0) + this.timings.slackMs;
    // Re-armed on every "playing": a pause in the middle (a hidden page) restarts the count.
    this.player.on('playing', () => this.arm(lengthMs));
    this.player.on('ended', () => this.settle('ended'));
  }

  private async readConfig(config: unknown): Promise<unknown> {
    if (typeof config !== 'string') return config;
    const text = config.trim();
    if (text.startsWith('{')) return JSON.parse(text);
    const res = await this.fetchFn(text, { signal: this.abort.signal });
    if (!res.ok) throw new Error(`effect configuration: HTTP ${res.status}`);
    return res.json();
  }

  private async download(url: string): Promise<Blob> {
    const res = await this.fetchFn(url, { signal: this.abort.signal });
    if (!res.ok) throw new Error(`effect video: HTTP ${res.status}`);
    const blob = await res.blob();
    if (!blob.size) throw new Error('effect video is empty');
    return blob;
  }

  /** One timer at a time: each phase replaces the bound of the one before. */
  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fail(new Error(`effect timed out after ${ms} ms`)), ms);
  }

  private fail(err: unknown): void {
    if (this.done) return;
    console.warn('礼物特效无法播放，已跳过:', this.request.video, err);
    this.settle('failed');
  }

  private settle(outcome: VapOutcome): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    this.abort.abort();
    try {
      this.player?.destroy();
    } catch (err) {
      console.warn('礼物特效播放器销毁失败:', err);
    }
    this.player = undefined;
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.resolve(outcome);
  }
}

/** The largest size of the effect's aspect that fits the area. */
export function fit(w: number, h: number, areaW: number, areaH: number): { width: number; height: number } {
  const scale = Math.min(areaW / w, areaH / h);
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}
