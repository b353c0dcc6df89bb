import type { SvgaPlayback, SvgaPort } from './svga.port';

/** A player for unit tests: records each playback and lets the test settle its load. */
export class FakeSvgaPlayer implements SvgaPort {
  readonly playbacks: {
    canvas: HTMLCanvasElement;
    url: string;
    destroyed: boolean;
    resolve(): void;
    reject(err: Error): void;
  }[] = [];

  play(canvas: HTMLCanvasElement, url: string): SvgaPlayback {
    let resolve!: () => void;
    let reject!: (err: Error) => void;
    const loaded = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const entry = { canvas, url, destroyed: false, resolve, reject };
    this.playbacks.push(entry);
    return { loaded, destroy: () => void (entry.destroyed = true) };
  }
}
