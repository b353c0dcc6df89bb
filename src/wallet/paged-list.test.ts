/*
 * Checks the growing list against an in-memory array, with fake timers to measure the spinner
 * delay.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { PagedList } from './paged-list';

describe('PagedList', () => {
  afterEach(() => vi.useRealTimers());

  it('grows by pages of 20 up to 45 rows, then switches the scroll off, closing each spinner after 500 ms', async () => {
    vi.useFakeTimers();
    const rows = Array.from({ length: 45 }, (_, i) => i);
    const skips: number[] = [];
    // The constructor calls `inject(DestroyRef)`, which throws outside an injection context.
    const page = TestBed.runInInjectionContext(
      () => new PagedList((skip) => (skips.push(skip), Promise.resolve(rows.slice(skip, skip + 20))), '读取失败'),
    );
    let completed = 0;
    const event = { target: { complete: async () => void completed++ } } as unknown as InfiniteScrollCustomEvent;

    await page.loadMore();
    expect(page.list().length).toBe(20);
    for (const expected of [40, 45]) {
      await page.loadMore(event);
      expect(page.list().length).toBe(expected);
    }
    expect(page.disabled()).toBe(false);
    await page.loadMore(event);
    expect(page.disabled()).toBe(true);
    // The short page of 5 does not end the list; the fourth load, at skip 45, comes back empty and
    // does.
    expect(skips).toEqual([0, 20, 40, 45]);

    // Three of the four loads passed an event, so three timers are waiting.
    expect(completed).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(completed).toBe(3);
  });
});
