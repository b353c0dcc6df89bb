/** What a poll asks at each tick: true once the payment is confirmed, which ends the poll. */
export type PollTick = () => Promise<boolean>;

/**
 * One poll at a time for a payment's outcome: each tick is armed only after the previous one answered, a
 * failed tick is ignored and the next one tries again. It ends on success, after `limitMs`, once nobody is
 * signed in, and at `stop` (which its owner calls when it goes).
 */
export class PaymentPoll {
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly limitMs: number,
    private readonly signedIn: () => boolean,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts polling every `everyMs`, replacing any poll under way; `gaveUp` runs when it ends unanswered. */
  start(everyMs: number, tick: PollTick, gaveUp: () => Promise<void> | void): void {
    this.stop();
    const until = Date.now() + this.limitMs;
    const next = (): void => {
      const timer = setTimeout(async () => {
        if (this.timer !== timer) return;
        if (Date.now() >= until || !this.signedIn()) {
          this.stop();
          await gaveUp();
          return;
        }
        const done = await tick().catch((err) => (console.warn('查询支付结果失败:', err), false));
        if (done) {
          if (this.timer === timer) this.stop();
        } else if (this.timer === timer) next();
      }, everyMs);
      this.timer = timer;
    };
    next();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
