/*
 * Drives `inTransaction` against a fake pool whose single client and outcome checks are scripted,
 * so each test decides how COMMIT ends and what the database later says of transaction 42. Fake
 * timers move the clock and the polling pauses together, so the deadline passes without real
 * waiting. The client records the statements it was sent and the argument of its release, which
 * tells a connection given back from one dropped.
 */
import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseUnavailable } from './database-outage.js';
import { settings } from './settings.js';
import { inTransaction } from './transaction.js';

/** When the fake database last started, as the transaction's first round trip reads it. */
const STARTED = '2027-01-03 21:00:00+08';
const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

/**
 * A pool whose one connection answers BEGIN with transaction 42 and COMMIT as `commit` says; the pool's
 * own statements (the outcome check) answer in turn from `statuses`, an Error being a failed check.
 */
function fakePool(
  commit: () => Promise<unknown>,
  statuses: Array<string | Error> = [],
  after?: { started: string; before: boolean | null },
) {
  const client = Object.assign(new EventEmitter(), {
    sent: [] as string[],
    released: undefined as unknown,
    query: vi.fn(async (text: string) => {
      client.sent.push(text);
      // Two statements in one query string come back as an array of results; the id and start time
      // are in the second.
      if (text.startsWith('BEGIN')) return [{ rows: [] }, { rows: [{ txid: '42', started: STARTED }] }];
      if (text === 'COMMIT') return commit();
      return { rows: [] };
    }),
    // `null` marks a release without an error, as distinct from `undefined`, which means not
    // released yet.
    release: (broken?: unknown) => void (client.released = broken ?? null),
  });
  const pool = {
    connect: async () => client,
    query: vi.fn(async (text: string, values: unknown[]) => {
      expect(values[0]).toBe('42');
      if (text.includes('pg_xact_commit_timestamp')) return { rows: [{ before: after?.before ?? null }] };
      // Once the scripted statuses run out, each further check finds the transaction in progress,
      // so polling goes on until its deadline.
      const next = statuses.shift() ?? 'in progress';
      if (next instanceof Error) throw next;
      return { rows: [{ status: next, started: after?.started ?? STARTED }] };
    }),
  };
  return { pool: pool as unknown as pg.Pool, client, checks: pool.query };
}

describe('inTransaction', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['applied', ['committed'], 'fulfilled'],
    ['applied, once the database is back', [reset, 'in progress', 'committed'], 'fulfilled'],
    ['rolled back', ['aborted'], 'rejected'],
  ])('answers a COMMIT whose reply was lost by what PostgreSQL says of it: %s', async (_, statuses, outcome) => {
    // The fake shifts statuses off its array; a copy keeps `statuses.length` intact for the timing
    // and the count below.
    const { pool, client, checks } = fakePool(() => Promise.reject(reset), [...statuses]);
    const run = inTransaction(pool, async () => 'gift');
    const settled = run.then(
      (value) => ({ status: 'fulfilled', value }),
      (error: unknown) => ({ status: 'rejected', error }),
    );
    // A pause follows each check that settles nothing: three statuses need two pauses, 500 ms,
    // within the 750 ms advanced here.
    await vi.advanceTimersByTimeAsync(settings.outage.probeMs * statuses.length);
    expect(await settled).toMatchObject(
      outcome === 'fulfilled' ? { status: outcome, value: 'gift' } : { status: outcome },
    );
    expect(checks).toHaveBeenCalledTimes(statuses.length);
    // The connection that lost its reply never goes back to the pool, and nothing tries to roll it back.
    expect(client.released).toBe(reset);
    expect(client.sent).not.toContain('ROLLBACK');
  });

  it.each([
    ['its own commit, before the restart', true, 'fulfilled'],
    ['a later transaction that took its id after a crash', false, 'rejected'],
  ])('after a restart, takes a committed id as applied only when it is %s', async (_, before, outcome) => {
    // A start time other than `STARTED` makes "committed" insufficient by itself, so the commit
    // timestamp query decides with `before`.
    const restarted = { started: '2027-01-03 21:05:00+08', before };
    const { pool } = fakePool(() => Promise.reject(reset), ['committed'], restarted);
    const settled = await inTransaction(pool, async () => 'gift').then(
      () => 'fulfilled',
      () => 'rejected',
    );
    expect(settled).toBe(outcome);
  });

  it('fails as unavailable when the outcome cannot be learnt in time', async () => {
    const { pool } = fakePool(() => Promise.reject(reset));
    const run = inTransaction(pool, async () => 'gift');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(run).rejects.toBeInstanceOf(DatabaseUnavailable);
    // The last check runs at 7750 ms and the loop ends at 8000 ms; one more probe interval carries
    // the clock past that.
    await vi.advanceTimersByTimeAsync(settings.outage.commitCheckMs + settings.outage.probeMs);
    await failed;
  });

  it('rolls back and keeps the connection when the work or the database refuses', async () => {
    // An SQLSTATE code means the server did answer, so the outcome is known and the connection
    // still usable.
    const refused = Object.assign(new Error('duplicate key'), { code: '23505' });
    const { pool, client, checks } = fakePool(() => Promise.reject(refused));
    await expect(inTransaction(pool, async () => 'gift')).rejects.toBe(refused);
    expect(checks).not.toHaveBeenCalled();
    expect(client.sent.at(-1)).toBe('ROLLBACK');
    expect(client.released).toBeNull();
  });

  it('drops a connection whose socket failed while it was checked out, without an uncaught error', async () => {
    const { pool, client } = fakePool(() => Promise.resolve({ rows: [] }));
    const run = inTransaction(pool, async () => {
      // An emitter throws on `error` when nobody listens, so this line also proves that a listener
      // is attached during the work.
      client.emit('error', reset);
      throw reset;
    });
    await expect(run).rejects.toBe(reset);
    expect(client.released).toBe(reset);
    expect(client.sent).not.toContain('ROLLBACK');
    // A listener left behind would pile up on a pooled client with each transaction.
    expect(client.listenerCount('error')).toBe(0);
  });
});
