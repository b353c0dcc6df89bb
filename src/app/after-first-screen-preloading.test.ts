/*
 * Checks when the preloading strategy lets lazy sections load, on a fake clock and with the real
 * first-screen tracker. Each test opens a first page through `strategyOn`, moves the clock and
 * compares `loaded`, the log of what was fetched, in order. Where the overlay code loads it heads
 * that log, because the strategy starts that fetch before it releases a section.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { FirstScreen } from '../platform/page/first-screen';
import { OverlayControllers } from '../widgets/feedback/overlay-controllers';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';

describe('AfterFirstScreenPreloading', () => {
  let loaded: string[];
  let overlays: { fetchAll: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    vi.useFakeTimers();
    loaded = [];
    overlays = { fetchAll: vi.fn(async () => void loaded.push('overlays')) };
  });

  afterEach(() => vi.useRealTimers());

  function strategyOn(url: string) {
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { url } },
        { provide: OverlayControllers, useValue: overlays },
      ],
    });
    const strategy = TestBed.inject(AfterFirstScreenPreloading);
    // Both sections wait on the one promise the strategy keeps, so the overlays are fetched once;
    // `push` runs when `load` is called, not when the strategy is asked.
    for (const section of ['live', 'user']) {
      strategy.preload({ path: section }, () => of(loaded.push(section))).subscribe();
    }
    return TestBed.inject(FirstScreen);
  }

  it('preloads nothing while a home tab is still starting, and everything once it is shown and the network is idle', async () => {
    const firstScreen = strategyOn('/tabs/home');
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toEqual([]);
    firstScreen.markShown();
    await vi.advanceTimersByTimeAsync(499);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual(['overlays', 'live', 'user']);
  });

  it('leaves the overlays to their first use when fetching their code ahead fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the implementation that logs, so 'overlays' is absent below; the sections still
    // load because the strategy does not wait for this fetch.
    overlays.fetchAll.mockRejectedValue(new Error('offline'));
    strategyOn('/login');
    await vi.advanceTimersByTimeAsync(500);
    expect(loaded).toEqual(['live', 'user']);
    expect(warn).toHaveBeenCalledWith('提示框代码预加载失败:', expect.any(Error));
    warn.mockRestore();
  });

  it('counts any other first page as shown when it opens', async () => {
    strategyOn('/login');
    await vi.advanceTimersByTimeAsync(500);
    expect(loaded).toEqual(['overlays', 'live', 'user']);
  });

  it('preloads after ten seconds even when the first screen never says it is shown', async () => {
    strategyOn('/tabs/anthirhome');
    // Nothing marks this page shown, so only the time limit can release the sections: 9,990 ms
    // falls just short of it, 10,010 ms just past.
    await vi.advanceTimersByTimeAsync(9990);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(loaded).toEqual(['overlays', 'live', 'user']);
  });
});
