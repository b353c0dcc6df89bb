/*
 * Checks that RtcTokens returns the claims of a token it signed and answers null for the rest.
 * Times are passed in as plain numbers, so no test depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { RtcTokens, rtcTokenLifetimeMs } from './token.js';

const tokens = new RtcTokens('test-key');
const claims = { user: 'kvUser0001', channel: 'kvPrfH0001', appid: 'devapp' };

describe('RtcTokens', () => {
  it('gives back the claims of its own unexpired token, the host uid included', () => {
    expect(tokens.verify(tokens.issue({ ...claims, rtcUid: 111111 }, 1000), 2000)).toEqual({
      ...claims,
      rtcUid: 111111,
      iat: 1000,
      exp: 1000 + rtcTokenLifetimeMs,
    });
  });

  // A token issued at 0 expires at rtcTokenLifetimeMs, so one millisecond later is refused. The
  // changed one pairs new claims with an old signature.
  it.each([
    ['expired', tokens.issue(claims, 0), rtcTokenLifetimeMs + 1],
    ['signed with another key', new RtcTokens('other').issue(claims, 0), 1],
    [
      'with changed claims',
      `${Buffer.from(JSON.stringify({ ...claims, exp: 9e15, rtcUid: 111111 })).toString('base64url')}.${tokens.issue(claims, 0).split('.')[1]}`,
      1,
    ],
    ['not a token', 'e30.abc', 1],
    ['of another type', 42, 1],
  ])('refuses a token %s', (_case, token, now) => {
    expect(tokens.verify(token, now)).toBeNull();
  });
});
