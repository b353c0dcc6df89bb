/*
 * Drives `slidingLimit` with a hand-set clock: uses made at 0 still count at 999 and are gone at
 * 1001, and refused calls use up nothing.
 */
import { describe, expect, it } from 'vitest';
import { slidingLimit } from './lookups.js';

describe('slidingLimit', () => {
  it('allows a key its uses per window and frees them as they age, keys apart', () => {
    let now = 0;
    const allow = slidingLimit(2, 1000, () => now);
    expect([allow('a'), allow('a'), allow('a'), allow('b')]).toEqual([true, true, false, true]);
    now = 999;
    expect(allow('a')).toBe(false);
    now = 1001;
    expect([allow('a'), allow('a'), allow('a')]).toEqual([true, true, false]);
  });
});
