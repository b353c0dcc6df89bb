import { Injectable, inject } from '@angular/core';
import { type PreloadingStrategy, type Route, Router } from '@angular/router';
import { type Observable, from, mergeMap } from 'rxjs';
import { FirstScreen } from '../platform/page/first-screen';
import { OverlayControllers } from '../widgets/feedback/overlay-controllers';

/** The pages that show their first screen only once their start sequence has loaded it. */
const SELF_REPORTING = /^\/tabs\/(home|anthirhome)(\/|\?|$)/;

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

  private afterFirstScreen(): Promise<void> {
    if (!SELF_REPORTING.test(this.router.url)) this.firstScreen.markShown();
    return this.firstScreen.settled();
  }
}
