/** Bytes one stored entry costs beyond its JSON text: the map entry and the object around it. */
const entryOverhead = 64;

/** What a stored value costs, as the relay counts it. */
export function storedBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '') + entryOverhead;
}

/**
 * The bytes a relay keeps of one kind for its clients, per user and for everybody together, so that
 * no client (and no handful of them) fills the backend's memory.
 */
export class StorageBudget {
  private readonly used = new Map<string, number>();
  private all = 0;

  constructor(
    readonly perUser: number,
    readonly total: number,
  ) {}

  /**
   * Books `user`'s change from `before` to `after` bytes; false, booking nothing, when that would pass
   * either limit. Giving back always passes.
   */
  change(user: string, before: number, after: number): boolean {
    const delta = after - before;
    const mine = (this.used.get(user) ?? 0) + delta;
    if (delta > 0 && (mine > this.perUser || this.all + delta > this.total)) return false;
    if (mine > 0) this.used.set(user, mine);
    else this.used.delete(user);
    this.all += delta;
    return true;
  }

  /** Why a change was refused, for the client's error. */
  refusal(user: string, adding: number): string {
    return (this.used.get(user) ?? 0) + adding > this.perUser
      ? `over the limit of ${this.perUser} bytes per user`
      : `the relay's storage is full (${this.total} bytes)`;
  }

  usedBy(user: string): number {
    return this.used.get(user) ?? 0;
  }

  get totalUsed(): number {
    return this.all;
  }
}
