/*
 * Drives the carousel's position under fake timers, including both ways round the loop and the
 * delayed jumps behind them.
 */
import { Carousel, withLoopCopy } from './carousel';

describe('Carousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves from the last item onto the copy of the first, then stands on the first', () => {
    const c = new Carousel(() => 3);
    c.next();
    c.next();
    c.next();
    expect([c.position(), c.current()]).toEqual([3, 0]);
    // 500 ms is past the 450 ms settle time, so the jump from 3 to 0 has happened.
    vi.advanceTimersByTime(500);
    expect([c.position(), c.instant()]).toEqual([0, true]);
    c.next();
    expect([c.position(), c.instant()]).toEqual([1, false]);
  });

  it('moves back from the first item to the last through the copy', () => {
    const c = new Carousel(() => 3);
    c.previous();
    expect(c.position()).toBe(3);
    // The slide back from the copy waits 30 ms.
    vi.advanceTimersByTime(40);
    expect([c.position(), c.current()]).toEqual([2, 2]);
  });

  it('adds the loop copy only when there is more than one item', () => {
    expect(withLoopCopy([1, 2])).toEqual([1, 2, 1]);
    expect(withLoopCopy([1])).toEqual([1]);
  });
});
