import type { VapOutcome, VapPlayRequest, VapPlayback, VapPlayerPort } from './vap.port';

/**
 * The effect player, loaded with the first effect rather than at start-up: no effect can play before
 * a page with gifts is open.
 */
export class LazyVapPlayer implements VapPlayerPort {
  private player?: Promise<VapPlayerPort>;

  constructor(private readonly load: () => Promise<VapPlayerPort>) {}

  play(request: VapPlayRequest): VapPlayback {
    let inner: VapPlayback | undefined;
    let cancelled = false;
    this.player ??= this.load();
    const settled = this.player.then(
      (player): Promise<VapOutcome> | VapOutcome => {
        if (cancelled) return 'cancelled';
        inner = player.play(request);
        return inner.settled;
      },
      (): VapOutcome => 'failed',
    );
    return {
      settled,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }
}
