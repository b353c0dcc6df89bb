/**
 * At most `perKey` tasks of one key (a user) run at once; later ones wait in order, up to `queued` of
 * them, so that one user's slow statements never take the turns of everybody else.
 */
export class Turns {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly perKey: number,
    private readonly queued: number,
  ) {}

  /** Runs `task` in its key's turn; null without running it when too many of that key already wait. */
  async run<T>(key: string, task: () => Promise<T>): Promise<T | null> {
    if ((this.running.get(key) ?? 0) >= this.perKey) {
      const queue = this.waiting.get(key) ?? [];
      if (queue.length >= this.queued) return null;
      this.waiting.set(key, queue);
      // The finishing task hands its turn over directly, so the count stays right.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running.set(key, (this.running.get(key) ?? 0) + 1);
    }
    try {
      return await task();
    } finally {
      this.release(key);
    }
  }

  private release(key: string): void {
    const next = this.waiting.get(key)?.shift();
    if (next) return next();
    this.waiting.delete(key);
    const left = (this.running.get(key) ?? 1) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
  }
}
