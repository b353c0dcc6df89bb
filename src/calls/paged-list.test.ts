/*
 * Drives PagedList with stub page readers to pin down how it counts rows, ends the scroll, and
 * treats late or failed reads.
 */
import { PagedList } from './paged-list';

describe('PagedList', () => {
  it('skips the rows shown, and an empty page from a scroll ends the scroll', async () => {
    vi.useFakeTimers();
    try {
      const pages = [[1, 2], [3], []];
      const skips: number[] = [];
      const list = new PagedList<number>(async (skip) => {
        skips.push(skip);
        return pages.shift();
      });
      await list.load();
      const complete = vi.fn();
      await list.scrolled({ target: { complete } });
      expect(list.scrollOn()).toBe(true);
      await list.scrolled({ target: { complete } });
      // The skip is the number of rows already held: 0 at first, 2 after [1, 2], 3 after [3].
      expect(skips).toEqual([0, 2, 3]);
      expect(list.rows()).toEqual([1, 2, 3]);
      expect(list.scrollOn()).toBe(false);
      // Completion waits on a timer, so under fake timers neither scroll has reported back yet.
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(500);
      expect(complete).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a page that arrives after the list was reset', async () => {
    let answer!: (rows: string[]) => void;
    const list = new PagedList<string>(() => new Promise((r) => (answer = r)));
    const loading = list.load();
    list.reset();
    // Works only if load() calls the reader before its first await; otherwise answer is still
    // unassigned here.
    answer(['old tab']);
    expect(await loading).toBeUndefined();
    expect(list.rows()).toEqual([]);
  });

  it('keeps the list and the scroll when a read fails', async () => {
    const list = new PagedList<string>(async () => Promise.reject(new Error('down')));
    // A rejection escaping scrolled() would fail the test at this await.
    await list.scrolled({ target: { complete: () => undefined } });
    expect(list.rows()).toEqual([]);
    expect(list.scrollOn()).toBe(true);
  });
});
