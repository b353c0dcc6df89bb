import { DestroyRef, inject, signal } from '@angular/core';
import { failureText } from '../../backend/request-failure';
import { ToastService } from '../feedback/toast.service';

/** The page size of the list pages that grow by infinite scroll. */
export const PAGE_SIZE = 20;

/** How long the infinite scroll's spinner stays after a page arrived. */
const SPINNER_CLOSE_MS = 500;

/** What an infinite scroll's event hands its handler. */
export interface ScrollEvent {
  target: { complete(): unknown };
}

export interface PagedListOptions {
  /** What the console says when a page cannot be read. */
  failure?: string;
}

/**
 * Rows loaded page by page, each page skipping the rows already shown. A page that arrives after `reset`
 * belongs to the list as it was and is dropped; a scroll that brings an empty page switches the scroll
 * off until the next `reset`. Built in an injection context (a field initializer): its spinner timers
 * end with the page that owns it.
 */
export class PagedList<T> {
  readonly rows = signal<readonly T[]>([]);
  readonly scrollOn = signal(true);
  /** A page is being read; the list pages show their loading mark while it is the first. */
  readonly loading = signal(false);
  private readonly toasts = inject(ToastService);
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly failure: string;

  constructor(
    private readonly fetchPage: (skip: number) => Promise<readonly T[] | undefined>,
    options: PagedListOptions = {},
  ) {
    this.failure = options.failure ?? '列表读取失败';
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
  }

  reset(): void {
    this.generation++;
    this.rows.set([]);
    this.scrollOn.set(true);
  }

  /** Appends the next page; how many rows came, or nothing when the read failed or was dropped. */
  async load(): Promise<number | undefined> {
    const generation = this.generation;
    let page: readonly T[] | undefined;
    this.loading.set(true);
    try {
      page = await this.fetchPage(this.rows().length);
    } catch (err) {
      console.warn(this.failure, err);
      void this.toasts.show(failureText(err), { color: 'danger' });
      return undefined;
    } finally {
      this.loading.set(false);
    }
    if (generation !== this.generation || !page) return undefined;
    if (page.length) this.rows.update((rows) => [...rows, ...page]);
    return page.length;
  }

  /** The infinite scroll's handler. */
  async scrolled(event: ScrollEvent): Promise<void> {
    const count = await this.load();
    if (count === 0) this.scrollOn.set(false);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void event.target.complete();
    }, SPINNER_CLOSE_MS);
    this.timers.add(timer);
  }
}
