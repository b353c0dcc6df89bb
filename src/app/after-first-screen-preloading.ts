import { Injectable, inject } from '@angular/core';
import { type PreloadingStrategy, type Route, Router } from '@angular/router';
import { type Observable, from, mergeMap } from 'rxjs';
import { FirstScreen } from '../platform/page/first-screen';
import { OverlayControllers } from '../widgets/feedback/overlay-controllers';

/** The pages that show their first screen only once their start sequence has loaded it. */
const SELF_REPORTING = /^\/tabs\/(home|anthirhome)(\/|\?|$)/;
/** No file finished loading for this long: the network counts as idle. */
const QUIET_MS = 500;
/** Preloading starts after this long whatever is still loading, so the other pages are ready in time. */
const MAX_WAIT_MS = 10_000;

/**
 * Every lazy section is preloaded, but only once the first screen is shown and the network is
 * idle: on a phone network the preloads would otherwise share the line with the first screen's own
 * files and requests. The code of the alerts and action sheets comes with them.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlayControllers);
  private ready?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // The router asks once the first navigation has ended, so its address is the first page's.
    this.ready ??= this.afterFirstScreen().then(() => this.fetchOverlays());
    return from(this.ready).pipe(mergeMap(() => load()));
  }

  private fetchOverlays(): void {
    // A failed fetch is only logged: the first overlay shown fetches its code again.
    this.overlays.fetchAll().catch((err: unknown) => console.warn('提示框代码预加载失败:', err));
  }

  private async afterFirstScreen(): Promise<void> {
    const started = Date.now();
    if (!SELF_REPORTING.test(this.router.url)) this.firstScreen.markShown();
    await Promise.race([this.firstScreen.shown, delay(MAX_WAIT_MS)]);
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
