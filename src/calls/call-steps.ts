/** The step the call's one timer will run, and when: a reconnection keeps it to resume it where it stopped. */
interface PendingStep {
  run: () => void;
  due: number;
  /** A join poll: what announces the change it waits for runs it at once. */
  waitsForPeer?: boolean;
}

/**
 * The single pending step of a call (token retry, join polls, the caller's reports, the host's reads)
 * on one timer. While the connection is away (`away`) a step waits for it instead of running.
 */
export class CallSteps {
  timer?: ReturnType<typeof setTimeout>;
  private pending?: PendingStep;
  /** What a reconnection interrupted: the pending step with the time it had left. */
  private paused?: { run: () => void; left: number; waitsForPeer?: boolean };
  /** An announcement came while a join poll was under way: its next look goes at once. */
  private nudged = false;

  constructor(private readonly away: () => boolean) {}

  /** Arms the timer with the call's next step; every step first clears the one before. */
  arm(run: () => void, ms: number, waitsForPeer = false): void {
    this.clear();
    if (waitsForPeer) {
      if (this.nudged) ms = 0;
      this.nudged = false;
    }
    if (this.away()) {
      this.paused = { run, left: ms, waitsForPeer };
      return;
    }
    this.pending = { run, due: Date.now() + ms, waitsForPeer };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pending = undefined;
      run();
    }, ms);
  }

  /**
   * A join poll waiting for the other side runs at once when the other side announces itself, not at
   * its next tick; a poll under way at that moment looks again at once.
   */
  nudge(): void {
    if (!this.pending?.waitsForPeer || this.timer === undefined) {
      this.nudged = true;
      return;
    }
    const { run } = this.pending;
    this.clear();
    run();
  }

  /** Keeps the pending step with the time it had left; `resume` arms it again. */
  pause(): void {
    const step = this.pending;
    if (step)
      this.paused = { run: step.run, left: Math.max(0, step.due - Date.now()), waitsForPeer: step.waitsForPeer };
    this.clear();
  }

  resume(): void {
    const paused = this.paused;
    this.paused = undefined;
    if (paused) this.arm(paused.run, paused.left, paused.waitsForPeer);
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  /** Forgets everything of the call: the pending step, a paused one, an announcement. */
  reset(): void {
    this.clear();
    this.paused = undefined;
    this.nudged = false;
  }
}
