/*
 * Drives the single pending step on fake time, with `away` playing the lost connection and `ran`
 * recording what was run.
 */
import { CallSteps } from './call-steps';

describe('CallSteps', () => {
  let away: boolean;
  let steps: CallSteps;
  let ran: string[];
  const step = (name: string) => () => void ran.push(name);

  beforeEach(() => {
    // Date is faked too: pause works out the time left from Date.now, which must move with the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    away = false;
    ran = [];
    steps = new CallSteps(() => away);
  });

  afterEach(() => vi.useRealTimers());

  it('runs only the last step armed, once, when it is due', () => {
    steps.arm(step('first'), 500);
    steps.arm(step('second'), 1000);
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([ran, steps.timer]).toEqual([['second'], undefined]);
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['second']);
  });

  it.each([
    ['a join poll runs at once', true, ['poll']],
    ['any other step keeps its time', false, []],
  ])('when the other side announces itself, %s', (_case, waitsForPeer, expected) => {
    steps.arm(step('poll'), 1000, waitsForPeer);
    steps.nudge();
    expect(ran).toEqual(expected);
  });

  it('an announcement while no poll waits makes the next poll look at once', () => {
    steps.nudge();
    steps.arm(step('poll'), 1000, true);
    // The remembered announcement arms the poll with 0 ms; it still runs from a timer, not inside
    // arm.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['poll']);
  });

  // The report is due at 10000 and paused at 4000, so 6000 are left, however long the connection
  // is away. The retry is armed while away, so nothing has run off its 2000.
  it.each([
    ['a pending step keeps the time it had left', 'report', 4000, 6000],
    ['a step armed meanwhile waits with its whole time', 'retry', 0, 2000],
  ])('while the connection is away, %s', (_case, name, before, left) => {
    if (name === 'report') steps.arm(step('report'), 10000);
    vi.advanceTimersByTime(before);
    away = true;
    steps.pause();
    if (name === 'retry') steps.arm(step('retry'), 2000);
    vi.advanceTimersByTime(60000);
    away = false;
    steps.resume();
    vi.advanceTimersByTime(left - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([name]);
  });

  it('forgets a paused step and an announcement at reset', () => {
    steps.arm(step('report'), 1000);
    steps.pause();
    steps.nudge();
    steps.reset();
    steps.resume();
    steps.arm(step('poll'), 1000, true);
    // A surviving announcement would have run the poll at 0 ms; the count of 1 is the poll's own
    // timer.
    vi.advanceTimersByTime(999);
    expect([ran, vi.getTimerCount()]).toEqual([[], 1]);
  });
});
