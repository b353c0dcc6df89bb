import { createHmac, timingSafeEqual } from 'node:crypto';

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

const encode = (claims: RtmClaims): string => Buffer.from(JSON.stringify(claims)).toString('base64url');

/** Signs and checks RTM login tokens with a key only the backend holds. */
export class RtmTokens {
  constructor(private readonly key: string) {}

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  issue(uid: string, appid: string, now = Date.now(), sid?: string): string {
    const body = encode({ uid, appid, exp: now + tokenLifetimeMs, ...(sid ? { sid } : {}) });
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a genuine, unexpired token; null for anything else. */
  verify(token: unknown, now = Date.now()): RtmClaims | null {
    if (typeof token !== 'string' || token.length > 1024) return null;
    const [body, signature, extra] = token.split('.');
    if (!body || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<RtmClaims>;
      if (typeof claims.uid !== 'string' || typeof claims.appid !== 'string' || typeof claims.exp !== 'number')
        return null;
      if (claims.sid !== undefined && typeof claims.sid !== 'string') return null;
      return claims.exp > now ? (claims as RtmClaims) : null;
    } catch {
      return null;
    }
  }
}
