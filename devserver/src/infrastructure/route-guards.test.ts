import { describe, expect, it } from 'vitest';
import { isClosed, isLoopback, normalisedPath } from './route-guards.js';

describe('isLoopback', () => {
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

describe('normalisedPath', () => {
  it.each([
    ['/login', '/login'],
    ['/VerifyPassword/', '/verifypassword'],
    ['//users///me', '/users/me'],
    ['/%6Cogin?x=1', '/login'],
    ['/verify%2550assword', '/verifypassword'],
    ['/classes/../login', '/login'],
    ['/classes/./_User\\x', '/classes/_user/x'],
    ['/%E0%A4%A', undefined],
  ])('%s is %s', (path, normalised) => {
    expect(normalisedPath(path)).toBe(normalised);
  });
});

describe('isClosed', () => {
  it.each([
    ['GET', '/Login', false, true],
    ['POST', '/users/', false, true],
    ['GET', '/users/me', false, false],
    ['PUT', '/users/abc', false, false],
    ['POST', '/classes/_Session', false, true],
    ['POST', '/classes/_Session', true, false],
    ['POST', '/login', true, true],
    ['POST', '/classes/Room', false, false],
    ['POST', '/%E0%A4%A', false, true],
  ])('%s %s (master key %s): %s', (method, path, master, closed) => {
    expect(isClosed(method, path, master)).toBe(closed);
  });
});
