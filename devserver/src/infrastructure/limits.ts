import type pg from 'pg';
import { RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';

/** The counters of every limit, one row per key, shared by all instances on the database. */
const table = 'rate_limit';

/** Creates the counters' table; run at every start, before the first request. */
export async function ensureLimitTable(pool: pg.Pool): Promise<void> {
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${table} (key varchar(255) PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`,
  );
}

/**
 * At most `points` uses of one key in a window that starts with the key's first use, counted in
 * PostgreSQL: two instances behind a balancer count the same uses.
 */
export class SharedLimit {
  private readonly limiter: RateLimiterPostgres;

  constructor(
    private readonly pool: pg.Pool,
    name: string,
    points: number,
    windowMs: number,
  ) {
    this.limiter = new RateLimiterPostgres({
      storeClient: pool,
      storeType: 'pool',
      tableName: table,
      tableCreated: true,
      keyPrefix: name,
      points,
      duration: Math.max(1, Math.ceil(windowMs / 1000)),
    });
  }

  /** Counts a use; false when the key had used up its window already (the use still counts). */
  async take(key: string): Promise<boolean> {
    try {
      await this.limiter.consume(key);
      return true;
    } catch (error) {
      if (error instanceof RateLimiterRes) return false;
      throw error;
    }
  }

  /** Whether the key has used up its window, without counting a use. */
  async spent(key: string): Promise<boolean> {
    const used = await this.limiter.get(key);
    return (used?.consumedPoints ?? 0) >= this.limiter.points;
  }

  /** Gives back one use that did not happen after all. */
  async giveBack(key: string): Promise<void> {
    // Only within the running window: a window that ended meanwhile must not start the next one in credit.
    await this.pool.query(`UPDATE ${table} SET points = points - 1 WHERE key = $1 AND points > 0 AND expire > $2`, [
      this.limiter.getKey(key),
      Date.now(),
    ]);
  }

  /** Forgets the key's uses. */
  async clear(key: string): Promise<void> {
    await this.limiter.delete(key);
  }
}
