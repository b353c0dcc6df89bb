/*
 * Checks the lazy wrapper through its public `play` alone, with a loader passed in by each test.
 * The first case awaits one playback before starting the next, so a second load would show up in
 * the count. The other two place `cancel` on either side of the load, and let the loader reject to
 * see that turned into an outcome rather than a thrown error.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyVapPlayer } from './vap.lazy';
import type { VapPlayRequest, VapPlayerPort } from './vap.port';

const request = { container: {} as HTMLElement, video: '/e.mp4', config: {}, width: 1, height: 1 } as VapPlayRequest;

describe('LazyVapPlayer', () => {
  it('loads the player once and hands each effect to it', async () => {
    const play = vi.fn(() => ({ settled: Promise.resolve('ended' as const), cancel: vi.fn() }));
    const load = vi.fn(async (): Promise<VapPlayerPort> => ({ play }));
    const lazy = new LazyVapPlayer(load);
    expect(await lazy.play(request).settled).toBe('ended');
    expect(await lazy.play(request).settled).toBe('ended');
    expect(load).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('never starts an effect cancelled while the player loads', async () => {
    const play = vi.fn();
    const lazy = new LazyVapPlayer(async () => ({ play }));
    const playback = lazy.play(request);
    // Called in the same tick as `play`, before the load's promise callback can run, so there is
    // no inner playback to pass the cancel to.
    playback.cancel();
    expect(await playback.settled).toBe('cancelled');
    expect(play).not.toHaveBeenCalled();
  });

  it('cancels a running effect and reports a player that fails to load', async () => {
    const cancel = vi.fn();
    const running = new LazyVapPlayer(async () => ({
      play: () => ({ settled: new Promise<never>(() => {}), cancel }),
    }));
    const playback = running.play(request);
    // Yielding to the microtask queue lets the loaded player start the effect. Without it the
    // cancel would come too early, as in the case above, and the inner `cancel` would not be
    // called.
    await Promise.resolve();
    await Promise.resolve();
    playback.cancel();
    expect(cancel).toHaveBeenCalled();
    const broken = new LazyVapPlayer(() => Promise.reject(new Error('offline')));
    expect(await broken.play(request).settled).toBe('failed');
  });
});
