/** How the gateway's connections are shared. */
export interface TurnLimits {
  /** Tasks that run at once in all (the connections of the pool). */
  seats: number;
  /** Of those, how many only a key that runs nothing may take. */
  reserved: number;
  /** Tasks of one key that run at once. */
  perKey: number;
  /** Tasks of one key that may wait; more are turned away. */
  queued: number;
}

/** The seat a task was given: a reserved one is held only briefly (the caller cuts its time short). */
export interface Turn {
  reserved: boolean;
}

interface KeyState {
  running: number;
  waiting: number;
  /** Seat time used lately, in ms, halving every `usageHalfLifeMs`. */
  usage: number;
  usageAt: number;
}

interface Waiter {
  key: string;
  order: number;
  start(turn: Turn): void;
}

const usageHalfLifeMs = 10_000;

/**
 * At most `perKey` tasks of one key (a user) run at once, and at most `seats` in all; later ones wait,
 * up to `queued` per key. A free seat goes to the waiting key that runs the fewest tasks, then to the one
 * that used the seats least lately, then to the one that waits with the fewest, then to the one that came
 * first, so many users' slow statements
 * cannot keep a user with nothing running waiting behind them. `reserved` seats go only to keys that run
 * nothing, and their tasks are kept short, so such a key finds a seat within that short time even when
 * every other seat is held by slow statements.
 */
export class Turns {
  private readonly keys = new Map<string, KeyState>();
  private readonly waiting: Waiter[] = [];
  private busy = 0;
  private busyReserved = 0;
  private arrivals = 0;
  private releases = 0;

  constructor(
    private readonly limits: TurnLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs `task` in its key's turn; null without running it when too many of that key already wait. */
  async run<T>(key: string, task: (turn: Turn) => Promise<T>): Promise<T | null> {
    const state = this.stateOf(key);
    if (state.waiting >= this.limits.queued) return null;
    state.waiting += 1;
    const turn = await new Promise<Turn>((start) => {
      this.waiting.push({ key, order: this.arrivals++, start });
      this.dispatch();
    });
    const startedAt = this.now();
    try {
      return await task(turn);
    } finally {
      this.release(key, turn, startedAt);
    }
  }

  private stateOf(key: string): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      state = { running: 0, waiting: 0, usage: 0, usageAt: this.now() };
      this.keys.set(key, state);
    }
    return state;
  }

  private usageOf(state: KeyState): number {
    return state.usage * 0.5 ** ((this.now() - state.usageAt) / usageHalfLifeMs);
  }

  /** Hands free seats to waiting tasks, best first. */
  private dispatch(): void {
    const { seats, reserved, perKey } = this.limits;
    while (this.waiting.length) {
      const freeOpen = seats - reserved - this.busy > 0;
      const freeReserved = reserved - this.busyReserved > 0;
      if (!freeOpen && !freeReserved) return;
      let best = -1;
      let bestRank: number[] = [];
      for (let i = 0; i < this.waiting.length; i++) {
        const waiter = this.waiting[i];
        const state = this.keys.get(waiter.key)!;
        if (state.running >= perKey || (!freeOpen && state.running > 0)) continue;
        const rank = [state.running, this.usageOf(state), state.waiting, waiter.order];
        if (best < 0 || isBefore(rank, bestRank)) [best, bestRank] = [i, rank];
      }
      if (best < 0) return;
      const [waiter] = this.waiting.splice(best, 1);
      const state = this.keys.get(waiter.key)!;
      state.waiting -= 1;
      state.running += 1;
      if (freeOpen) this.busy += 1;
      else this.busyReserved += 1;
      waiter.start({ reserved: !freeOpen });
    }
  }

  private release(key: string, turn: Turn, startedAt: number): void {
    const state = this.keys.get(key)!;
    const now = this.now();
    state.usage = this.usageOf(state) + (now - startedAt);
    state.usageAt = now;
    state.running -= 1;
    if (turn.reserved) this.busyReserved -= 1;
    else this.busy -= 1;
    // Idle keys are forgotten once their use has faded, so the map stays as large as the recent users.
    if (++this.releases % 1000 === 0) {
      for (const [name, idle] of this.keys) {
        if (!idle.running && !idle.waiting && this.usageOf(idle) < 1) this.keys.delete(name);
      }
    }
    this.dispatch();
  }
}

function isBefore(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}
