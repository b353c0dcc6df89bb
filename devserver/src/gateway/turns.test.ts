import { describe, expect, it } from 'vitest';
import { type Turn, type TurnLimits, Turns } from './turns.js';

/** A task that finishes when told to, recording when it started and on which kind of seat. */
function gate(log: string[], name: string) {
  let open = () => undefined as void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    task: async (turn: Turn) => {
      log.push(turn.reserved ? `start ${name} (reserved)` : `start ${name}`);
      await done;
      return name;
    },
    open: () => open(),
  };
}

const tick = () => new Promise((r) => setImmediate(r));

/** Turns on a clock the test moves itself. */
function turnsWith(limits: Partial<TurnLimits>) {
  const clock = { now: 0 };
  const turns = new Turns({ seats: 100, reserved: 0, perKey: 2, queued: 10, ...limits }, () => clock.now);
  return { turns, clock };
}

describe('Turns', () => {
  it('runs two tasks of one key at once, the next in order as each ends, others’ keys untouched', async () => {
    const { turns } = turnsWith({});
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => gate(log, n));
    const other = gate(log, 'other');
    const runs = [a, b, c, d].map((g) => turns.run('user1', g.task));
    const otherRun = turns.run('user2', other.task);
    await tick();
    expect(log).toEqual(['start a', 'start b', 'start other']);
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
    const { turns } = turnsWith({ perKey: 1, queued: 1 });
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = turns.run('k', first.task);
    const waiting = turns.run('k', async () => 'second');
    expect(await turns.run('k', async () => 'third')).toBeNull();
    first.open();
    expect([await running, await waiting]).toEqual(['first', 'second']);
    await expect(
      turns.run('k', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await turns.run('k', async () => 'after')).toBe('after');
  });

  it('keeps the reserved seats for keys that run nothing', async () => {
    const { turns } = turnsWith({ seats: 3, reserved: 1 });
    const log: string[] = [];
    const [a1, a2, a3, b1, c1] = ['a1', 'a2', 'a3', 'b1', 'c1'].map((n) => gate(log, n));
    const runs = [turns.run('a', a1.task), turns.run('b', b1.task), turns.run('a', a2.task)];
    await tick();
    // The open seats are taken; a key running something waits, a key running nothing takes the reserved one.
    expect(log).toEqual(['start a1', 'start b1']);
    runs.push(turns.run('c', c1.task));
    await tick();
    expect(log.slice(2)).toEqual(['start c1 (reserved)']);
    // A freed reserved seat stays free for keys that run nothing; the key running one task waits for an open seat.
    c1.open();
    await tick();
    expect(log).toHaveLength(3);
    b1.open();
    await tick();
    expect(log.slice(3)).toEqual(['start a2']);
    runs.push(turns.run('a', a3.task));
    [a1, a2, a3].forEach((g) => g.open());
    expect(await Promise.all(runs)).toEqual(['a1', 'b1', 'a2', 'c1', 'a3']);
  });

  it('gives a freed seat to the key that runs the fewest tasks, then to the one that used the seats least', async () => {
    const { turns, clock } = turnsWith({ seats: 2 });
    const log: string[] = [];
    const heavy = ['h1', 'h2', 'h3'].map((n) => gate(log, n));
    const light = ['l1', 'l2', 'l3'].map((n) => gate(log, n));
    // "heavy" has held a seat for 5 s before "light" comes.
    const runs = [turns.run('heavy', heavy[0].task), turns.run('light', light[0].task)];
    await tick();
    light[0].open();
    await runs[1];
    clock.now = 5000;
    heavy[0].open();
    await runs[0];
    const blockers = ['x1', 'x2'].map((n) => gate(log, n));
    const held = blockers.map((g) => turns.run('other', g.task));
    await tick();
    const waiting = [turns.run('heavy', heavy[1].task), turns.run('light', light[1].task)];
    const later = turns.run('light', light[2].task);
    blockers[0].open();
    await held[0];
    await tick();
    // Both run nothing: the one that used less goes first, even though it came later.
    expect(log.slice(-1)).toEqual(['start l2']);
    blockers[1].open();
    await held[1];
    await tick();
    // Now "light" runs one task and "heavy" none: "heavy" goes first.
    expect(log.slice(-1)).toEqual(['start h2']);
    [heavy[1], light[1], light[2]].forEach((g) => g.open());
    expect(await Promise.all([...waiting, later])).toEqual(['h2', 'l2', 'l3']);
  });
});
