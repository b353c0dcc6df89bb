/*
 * Runs the token bucket on a hand-moved clock, so refills are exact and nothing waits, and the
 * frame parser on raw buffers.
 */
import { describe, expect, it } from 'vitest';
import { Bucket, parseFrame } from './frame-limits.js';

describe('Bucket', () => {
  it('gives its burst at once, then its rate, and never saves up more than its burst', () => {
    let now = 0;
    const bucket = new Bucket(10, 3, () => now);
    const takes = (n: number) => Array.from({ length: n }, () => bucket.take());
    expect(takes(4)).toEqual([true, true, true, false]);
    // 100 ms at 10 per second refills an empty bucket by exactly one token.
    now += 100;
    expect(takes(2)).toEqual([true, false]);
    // A minute would earn 600 tokens; the cap leaves 3.
    now += 60_000;
    expect(takes(4)).toEqual([true, true, true, false]);
  });
});

describe('parseFrame', () => {
  it.each([
    ['{"id":1,"op":"login"}', { id: 1, op: 'login' }],
    ['null', null],
    ['42', null],
    ['"x"', null],
    ['[1]', null],
    ['{"op":', null],
    ['', null],
  ])('reads %j as %j', (text, frame) => {
    expect(parseFrame(Buffer.from(text))).toEqual(frame);
  });
});
