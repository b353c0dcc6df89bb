/** Time source of the limits; tests pass their own. */
export type Clock = () => number;

/**
 * A token bucket: `burst` at once, then `perSecond` on average. Each connection of a relay has its
 * own, so one flooding client uses up only its own allowance.
 */
export class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: Clock = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * A frame of a relay as an object of fields, or null for anything else (`null`, a number, a list,
 * text that is not JSON): callers close the connection on null.
 */
export function parseFrame(data: unknown): Record<string, unknown> | null {
  let frame: unknown;
  try {
    frame = JSON.parse(String(data));
  } catch {
    return null;
  }
  return frame !== null && typeof frame === 'object' && !Array.isArray(frame)
    ? (frame as Record<string, unknown>)
    : null;
}
