/*
 * Tests the poll alone under fake timers, with plain functions as the question, the sign-in check
 * and the give-up callback. Each test starts a poll, moves the clock and counts the questions
 * asked.
 */
import { PaymentPoll } from './payment-poll';

describe('PaymentPoll', () => {
  let signedIn: boolean;
  let poll: PaymentPoll;
  let gaveUp: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    signedIn = true;
    // The sign-in check is a closure, so changing `signedIn` affects a poll already under way.
    poll = new PaymentPoll(10 * 60_000, () => signedIn);
    gaveUp = vi.fn<() => void>();
  });
  afterEach(() => {
    poll.stop();
    vi.useRealTimers();
  });

  it('asks again only after the previous answer came', async () => {
    let answer!: (paid: boolean) => void;
    const tick = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    poll.start(3000, tick, gaveUp);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(30_000); // the first answer is still out
    expect(tick).toHaveBeenCalledTimes(1);
    answer(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('goes on after a failed question and ends at the confirmation', async () => {
    const answers = [Promise.reject(new Error('down')), Promise.resolve(false), Promise.resolve(true)];
    // This promise is rejected before the poll takes it up a second later; the handler keeps it
    // from counting as unhandled until then.
    answers[0].catch(() => undefined);
    const tick = vi.fn(() => answers.shift() ?? Promise.resolve(false));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    poll.start(1000, tick, gaveUp);
    // There is room for ten ticks, but the third answer is true and ends the poll.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(poll.running).toBe(false);
    expect(gaveUp).not.toHaveBeenCalled();
  });

  // The last column tells whether `gaveUp` must run: it does for the time limit and the lost
  // sign-in, not for `stop`.
  it.each([
    ['ten minutes have passed', async () => vi.advanceTimersByTimeAsync(10 * 60_000), true],
    ['nobody is signed in any more', async () => void (signedIn = false), true],
    ['its owner stops it', async () => poll.stop(), false],
  ])('asks no more once %s', async (_, end, givesUp) => {
    const tick = vi.fn(async () => false);
    poll.start(3000, tick, gaveUp);
    await vi.advanceTimersByTimeAsync(3000);
    await end();
    const asked = tick.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tick).toHaveBeenCalledTimes(asked);
    // At 600000 ms the tick finds the limit reached and asks nothing, so 199 questions fit before
    // it.
    expect(asked).toBeLessThanOrEqual(201);
    expect(gaveUp).toHaveBeenCalledTimes(givesUp ? 1 : 0);
    expect(poll.running).toBe(false);
  });

  it('runs one poll at a time: a new one replaces the one under way', async () => {
    const first = vi.fn(async () => false);
    const second = vi.fn(async () => false);
    poll.start(1000, first, gaveUp);
    poll.start(1000, second, gaveUp);
    await vi.advanceTimersByTimeAsync(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(5);
  });
});
