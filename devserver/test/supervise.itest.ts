/*
 * Runs the supervisor against real Node child processes that either exit at once or stay alive,
 * and checks when it restarts, stops and gives up. The fake backend records its children, and that
 * record both decides how the next child behaves and lets the tests count starts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { supervise } from '../../scripts/supervise.mjs';

/** A stand-in for the backend: the first `dying` starts exit with code 3, later ones keep running. */
function flakyProcess(dying: number) {
  const started: ChildProcess[] = [];
  const spawnChild = () => {
    // The length is read before the new child is pushed. With `dying` at 2, starts 0 and 1 exit
    // and the third stays up; with Infinity no start survives.
    const script = started.length < dying ? 'process.exit(3)' : 'setInterval(() => undefined, 1000)';
    const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    started.push(child);
    return child;
  };
  return { started, spawnChild };
}

/**
 * Has no limit of its own; a condition that never comes true ends in the test's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((next) => setTimeout(next, 10));
}

describe('the supervisor of npm start', () => {
  it('starts a backend that died again, with one line each time', async () => {
    const lines: string[] = [];
    const flaky = flakyProcess(2);
    const supervised = supervise({
      name: 'the backend',
      delayMs: 0,
      spawnChild: flaky.spawnChild,
      log: (l) => lines.push(l),
    });
    await until(() => flaky.started.length === 3 && flaky.started[2].pid !== undefined);
    expect(supervised.running()).toBe(true);
    expect(lines).toEqual(['the backend exited (3); restarting it.', 'the backend exited (3); restarting it.']);

    // Listening begins before the stop, so the exit event cannot pass unheard and leave the await
    // hanging.
    const exited = once(supervised.child, 'exit');
    supervised.stop();
    await exited;
    expect(supervised.running()).toBe(false);
    expect(flaky.started).toHaveLength(3);
    expect(lines).toHaveLength(2);
  });

  it('gives up on a backend that cannot start at all', async () => {
    const lines: string[] = [];
    const flaky = flakyProcess(Infinity);
    let gaveUp: number | undefined;
    // The limit counts starts, not restarts: three children in total. The 3 passed to onGiveUp is
    // the exit code, which merely equals the limit here.
    supervise({
      name: 'the backend',
      delayMs: 0,
      giveUpAfter: 3,
      spawnChild: flaky.spawnChild,
      log: (l) => lines.push(l),
      onGiveUp: (code) => (gaveUp = code),
    });
    await until(() => gaveUp !== undefined);
    expect(gaveUp).toBe(3);
    expect(flaky.started).toHaveLength(3);
    expect(lines.at(-1)).toBe('the backend exited (3) 3 times right after starting; not restarting it.');
  });
});
