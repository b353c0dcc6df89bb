import { DestroyRef, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

/** How long the infinite scroll's spinner stays after a page arrived. */
const SPINNER_CLOSE_MS = 500;

/**
 * The rows of a list page that grows by a page at each infinite-scroll event, skipping as many rows as it
 * holds; the scroll switches itself off once a load brings nothing.
 */
export class PagedList<T> {
  readonly list = signal<T[]>([]);
  readonly disabled = signal(false);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly loadPage: (skip: number) => Promise<T[]>,
    private readonly failure: string,
  ) {
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
  }

  async loadMore(event?: InfiniteScrollCustomEvent): Promise<void> {
    try {
      const rows = await this.loadPage(this.list().length);
      if (rows.length) this.list.update((list) => [...list, ...rows]);
      else if (event) this.disabled.set(true);
    } catch (err) {
      console.warn(this.failure, err);
    }
    if (!event) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void event.target.complete();
    }, SPINNER_CLOSE_MS);
    this.timers.add(timer);
  }
}
