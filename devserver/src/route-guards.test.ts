/*
 * Runs the loopback check over plain, IPv6 and mapped addresses and a missing one.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback } from './route-guards.js';

describe('isLoopback', () => {
  // 1127.0.0.1 would pass if the pattern were not anchored at its start.
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.10', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
