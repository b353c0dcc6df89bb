/*
 * Exercises PagedList through its paging, reset, failure and teardown. Toasts are collected in an
 * array instead of shown, and fake timers step over the delay before a scroll's spinner closes.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastService } from '../feedback/toast.service';
import { PagedList } from './paged-list';

let toasts: string[] = [];

function listOf<T>(fetchPage: (skip: number) => Promise<readonly T[] | undefined>): PagedList<T> {
  // PagedList injects its toast service and DestroyRef while being built, so it needs this
  // context.
  return TestBed.runInInjectionContext(() => new PagedList(fetchPage));
}

describe('PagedList', () => {
  beforeEach(() => {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [{ provide: ToastService, useValue: { show: async (message: string) => void toasts.push(message) } }],
    });
  });
  // Done here so that a test failing midway does not leave fake timers to the next one.
  afterEach(() => vi.useRealTimers());

  it('grows by pages skipping the rows shown, and an empty page from a scroll ends the scroll', async () => {
    vi.useFakeTimers();
    const rows = Array.from({ length: 45 }, (_, i) => i);
    const skips: number[] = [];
    const list = listOf((skip) => (skips.push(skip), Promise.resolve(rows.slice(skip, skip + 20))));
    const complete = vi.fn();

    await list.load();
    // The 5-row page that brings 40 to 45 leaves the scroll on; only the empty page after it
    // switches it off.
    for (const expected of [40, 45]) {
      await list.scrolled({ target: { complete } });
      expect(list.rows().length).toBe(expected);
      expect(list.scrollOn()).toBe(true);
    }
    await list.scrolled({ target: { complete } });
    expect(list.scrollOn()).toBe(false);
    expect(skips).toEqual([0, 20, 40, 45]);

    // Each of the three scrolls has its own 500 ms timer still pending; the direct load set none.
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(complete).toHaveBeenCalledTimes(3);
  });

  it('drops a page that arrives after the list was reset, and a reset turns the scroll back on', async () => {
    let answer!: (rows: string[]) => void;
    // The read starts synchronously inside load, so answer is assigned before it is called below.
    const list = listOf<string>(() => new Promise((r) => (answer = r)));
    list.scrollOn.set(false);
    const loading = list.load();
    // The page's loading mark shows while the read runs.
    expect(list.loading()).toBe(true);
    // Moves the list to a new generation, so the page still on its way no longer matches.
    list.reset();
    answer(['old tab']);
    expect(await loading).toBeUndefined();
    expect(list.rows()).toEqual([]);
    expect(list.scrollOn()).toBe(true);
  });

  it('keeps the list and the scroll when a read fails, says so, and still closes the spinner', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = listOf<string>(async () => Promise.reject(new TypeError('Failed to fetch')));
    const complete = vi.fn();
    await list.scrolled({ target: { complete } });
    await vi.advanceTimersByTimeAsync(500);
    expect(list.rows()).toEqual([]);
    // A failed read yields undefined rather than 0, and only 0 ends the scroll.
    expect(list.scrollOn()).toBe(true);
    expect(list.loading()).toBe(false);
    expect(toasts).toEqual(['网络异常，请稍后重试']);
    expect(complete).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('closes no spinner of a page that is gone', async () => {
    vi.useFakeTimers();
    @Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
    class ListPage {
      /**
       * Built as a field, the list takes the component's own DestroyRef, so its timers end with
       * this page.
       */
      readonly list = new PagedList<number>(async () => [1]);
    }
    const fixture = TestBed.createComponent(ListPage);
    const complete = vi.fn();
    await fixture.componentInstance.list.scrolled({ target: { complete } });
    // The spinner's timer is already set at this point, and destroying the page clears it.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(500);
    expect(complete).not.toHaveBeenCalled();
  });
});
