/*
 * Drives the per-key queue with tasks that stay open until the test releases them, so each moment
 * a turn changes hands can be looked at on its own. A shared log records the order of starts, and
 * `tick` lets pending promise steps finish before that log is compared.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

/** A task that finishes when told to, recording when it started. */
function gate(log: string[], name: string) {
  // The promise executor below runs at once, so `open` holds the real resolver before `gate`
  // returns.
  let open = () => undefined as void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    task: async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    },
    open: () => open(),
  };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('Turns', () => {
  it('runs two tasks of one key at once, the next in order as each ends, others’ keys untouched', async () => {
    const turns = new Turns(2, 10);
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => gate(log, n));
    const other = gate(log, 'other');
    const runs = [a, b, c, d].map((g) => turns.run('user1', g.task));
    const otherRun = turns.run('user2', other.task);
    await tick();
    expect(log).toEqual(['start a', 'start b', 'start other']);
    // `b` ends before `a`: whichever task finishes, its turn goes to `c`, the head of the queue.
    b.open();
    await tick();
    expect(log.slice(3)).toEqual(['start c']);
    a.open();
    c.open();
    await tick();
    expect(log.slice(4)).toEqual(['start d']);
    d.open();
    other.open();
    expect(await Promise.all([...runs, otherRun])).toEqual(['a', 'b', 'c', 'd', 'other']);
  });

  it('turns a task away when too many of its key wait, and frees the turn of a task that failed', async () => {
    const turns = new Turns(1, 1);
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = turns.run('k', first.task);
    const waiting = turns.run('k', async () => 'second');
    // One task runs and one waits, which fills both limits of 1, so this call gets null at once.
    expect(await turns.run('k', async () => 'third')).toBeNull();
    first.open();
    expect([await running, await waiting]).toEqual(['first', 'second']);
    await expect(
      turns.run('k', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // With one turn per key, a count left behind by the failure would keep this call waiting.
    expect(await turns.run('k', async () => 'after')).toBe('after');
  });
});
