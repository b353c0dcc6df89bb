import { signal } from '@angular/core';

export const PAGE_SIZE = 20;

/** What an infinite scroll's event hands its handler. */
export interface ScrollEvent {
  target: { complete(): unknown };
}

/**
 * Rows loaded page by page, each page skipping the rows already shown. A page that arrives after
 * `reset` belongs to the list as it was and is dropped.
 */
export class PagedList<T> {
  readonly rows = signal<readonly T[]>([]);
  /** Off for good once a scroll brought back an empty page (until `reset`). */
  readonly scrollOn = signal(true);
  private generation = 0;

  constructor(private readonly fetchPage: (skip: number) => Promise<readonly T[] | undefined>) {}

  reset(): void {
    this.generation++;
    this.rows.set([]);
    this.scrollOn.set(true);
  }

  /** Appends the next page; how many rows came, or nothing when the read failed or was dropped. */
  async load(): Promise<number | undefined> {
    const generation = this.generation;
    let page: readonly T[] | undefined;
    try {
      page = await this.fetchPage(this.rows().length);
    } catch (err) {
      console.warn('列表读取失败', err);
      return undefined;
    }
    if (generation !== this.generation || !page) return undefined;
    if (page.length) this.rows.update((rows) => [...rows, ...page]);
    return page.length;
  }

  async scrolled(event: ScrollEvent): Promise<void> {
    const count = await this.load();
    if (count === 0) this.scrollOn.set(false);
    setTimeout(() => event.target.complete(), 500);
  }
}
