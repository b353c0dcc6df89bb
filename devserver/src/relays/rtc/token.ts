import { SignedTokens } from '../signed-token.js';

/** What an RTC token binds: one user, one channel, one app, the uid it must join with (if any), until a time. */
export interface RtcClaims {
  user: string;
  channel: string;
  appid: string;
  /** The fixed uid of a host; absent for a caller, whose uid the relay assigns. */
  rtcUid?: number;
  /** The object-store session it was issued to; the token is void once that session has ended. */
  sid?: string;
  /** When it was issued, ms since the epoch: a call that ended later admits it no more. */
  iat: number;
  exp: number;
}

export const rtcTokenLifetimeMs = 24 * 3600_000;

/** Signs and checks RTC join tokens with a key only the backend holds. */
export class RtcTokens {
  private readonly tokens: SignedTokens<RtcClaims>;

  constructor(key: string) {
    this.tokens = new SignedTokens<RtcClaims>(key, {
      purpose: 'rtc.',
      maxLength: 2048,
      wellFormed: (c) =>
        typeof c.user === 'string' &&
        typeof c.channel === 'string' &&
        typeof c.appid === 'string' &&
        typeof c.iat === 'number' &&
        (c.rtcUid === undefined || typeof c.rtcUid === 'number') &&
        (c.sid === undefined || typeof c.sid === 'string'),
    });
  }

  issue(claims: Omit<RtcClaims, 'exp' | 'iat'>, now = Date.now()): string {
    return this.tokens.issue({ ...claims, iat: now, exp: now + rtcTokenLifetimeMs });
  }

  /** The claims of a genuine, unexpired token; null for anything else. */
  verify(token: unknown, now = Date.now()): RtcClaims | null {
    return this.tokens.verify(token, now);
  }
}
