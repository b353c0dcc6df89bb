import { inject } from '@angular/core';
import { LoadingService } from '../../widgets/feedback/loading.service';

/**
 * The page's blocking "正在加载" overlay. Waits nest (the start sequence holds it while its first
 * page of rows loads), so one overlay stays up until the last of them ends.
 *
 * The work starts as the overlay starts to appear, not once its entrance has played: on a cold
 * start building and animating it takes a few hundred milliseconds, which the requests would
 * otherwise wait for. It closes only after it has fully appeared.
 */
export class BusyOverlay {
  private readonly loading = inject(LoadingService);
  private depth = 0;
  /** The dismiss of the overlay on screen; none when it could not be shown. */
  private shown?: Promise<(() => Promise<void>) | undefined>;

  show(): void {
    if (this.depth++ > 0) return;
    this.shown = this.loading
      .open({ message: '正在加载', spinner: 'crescent', cssClass: 'app-loading' })
      .catch((err: unknown) => (console.warn('加载提示无法显示:', err), undefined));
  }

  async hide(): Promise<void> {
    if (this.depth === 0 || --this.depth > 0) return;
    // A wait that begins while this overlay closes gets an overlay of its own.
    const shown = this.shown;
    this.shown = undefined;
    const dismiss = await shown;
    await dismiss?.();
  }

  /** Runs the work under the overlay; the overlay closes also when the work fails. */
  async around<T>(work: () => Promise<T>): Promise<T> {
    this.show();
    try {
      return await work();
    } finally {
      await this.hide();
    }
  }
}

/**
 * One list load at a time, in order. A reload from the first row starts a new generation; a reply
 * that belongs to an earlier one is dropped, so the list only ever holds rows of the current filters.
 */
export class SerialLoads {
  private tail: Promise<unknown> = Promise.resolve();
  private gen = 0;

  get generation(): number {
    return this.gen;
  }

  restart(): void {
    this.gen++;
  }

  run<T>(load: (isCurrent: () => boolean) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      const gen = this.gen;
      return load(() => gen === this.gen);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
