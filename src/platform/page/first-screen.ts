import { Injectable } from '@angular/core';

/** No file finished loading for this long: the network counts as idle. */
const QUIET_MS = 500;
/** The work that waits for the first screen starts after this long whatever is still loading. */
const MAX_WAIT_MS = 10_000;

/**
 * When the first screen of this run is on screen with its content. A page that loads its content
 * after it opens (the home tabs) says so itself; the work that can wait (preloading the other pages,
 * the object-store SDK) waits for it and for the network to fall quiet after it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private resolveShown!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.resolveShown = resolve));
  private settling?: Promise<void>;

  markShown(): void {
    this.resolveShown();
  }

  /**
   * Resolves once the first screen is shown and no file has finished loading for a moment since:
   * on a phone network, what starts earlier shares the line with the first screen's own pictures and
   * requests. Ten seconds after the first ask at most, whatever is still loading.
   */
  settled(): Promise<void> {
    this.settling ??= this.afterShownAndQuiet();
    return this.settling;
  }

  private async afterShownAndQuiet(): Promise<void> {
    const started = Date.now();
    await Promise.race([this.shown, delay(MAX_WAIT_MS)]);
    await networkIdle(Math.max(0, MAX_WAIT_MS - (Date.now() - started)));
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once no file has finished loading for `QUIET_MS`, or after `limitMs` at most. */
function networkIdle(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout>;
    const observer = typeof PerformanceObserver === 'undefined' ? undefined : new PerformanceObserver(() => wait());
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(limit);
      observer?.disconnect();
      resolve();
    };
    const wait = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, QUIET_MS);
    };
    const limit = setTimeout(done, limitMs);
    observer?.observe({ type: 'resource' });
    wait();
  });
}
