/*
 * Checks that RTM and RTC tokens signed with one shared key are refused by each other's verifier,
 * while an RTM token still passes its own.
 */
import { describe, expect, it } from 'vitest';
import { RtcTokens } from './rtc/token.js';
import { RtmTokens } from './rtm/token.js';

// One key for both kinds, as a backend that used one secret for both would have.
const rtc = new RtcTokens('shared-key');
const rtm = new RtmTokens('shared-key');

describe('signed tokens of two kinds', () => {
  it.each([
    ['an RTM login token as an RTC join token', () => rtc.verify(rtm.issue('kvUser0001', 'devapp', 0), 1)],
    [
      'an RTC join token as an RTM login token',
      () => rtm.verify(rtc.issue({ user: 'kvUser0001', channel: 'kvPrfH0001', appid: 'devapp' }, 0), 1),
    ],
  ])('refuses %s, even under the same key', (_case, verify) => {
    expect(verify()).toBeNull();
  });

  it('accepts a token of its own kind', () => {
    // Issued at 0, the token expires at 86400000, so at 1 it is still valid and its claims come
    // back.
    expect(rtm.verify(rtm.issue('kvUser0001', 'devapp', 0, 'r:abc'), 1)).toMatchObject({
      uid: 'kvUser0001',
      sid: 'r:abc',
    });
  });
});
