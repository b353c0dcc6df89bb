import { SignedTokens } from '../signed-token.js';

/** What an RTM token binds: one user, one app, until a time. */
export interface RtmClaims {
  uid: string;
  appid: string;
  /** Expiry, ms since the epoch. */
  exp: number;
  /** The object-store session it was issued to; the token is void once that session has ended. */
  sid?: string;
}

export const tokenLifetimeMs = 24 * 3600_000;

/** Signs and checks RTM login tokens with a key only the backend holds. */
export class RtmTokens {
  private readonly tokens: SignedTokens<RtmClaims>;

  constructor(key: string) {
    this.tokens = new SignedTokens<RtmClaims>(key, {
      purpose: '',
      maxLength: 1024,
      wellFormed: (c) =>
        typeof c.uid === 'string' && typeof c.appid === 'string' && (c.sid === undefined || typeof c.sid === 'string'),
    });
  }

  issue(uid: string, appid: string, now = Date.now(), sid?: string): string {
    return this.tokens.issue({ uid, appid, exp: now + tokenLifetimeMs, ...(sid ? { sid } : {}) });
  }

  /** The claims of a genuine, unexpired token; null for anything else. */
  verify(token: unknown, now = Date.now()): RtmClaims | null {
    return this.tokens.verify(token, now);
  }
}
