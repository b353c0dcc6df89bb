import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SignedTokenRules<C> {
  /** Signed before the body, so that a token of one kind never passes as another kind. */
  purpose: string;
  maxLength: number;
  /** Whether decoded claims have the kind's fields, each of its type. */
  wellFormed(claims: Partial<C>): boolean;
}

/**
 * Tokens of claims signed with a key only the backend holds: the claims as base64url JSON, a dot,
 * their HMAC-SHA256. Every token expires (`exp`, ms since the epoch).
 */
export class SignedTokens<C extends { exp: number }> {
  constructor(
    private readonly key: string,
    private readonly rules: SignedTokenRules<C>,
  ) {}

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(`${this.rules.purpose}${body}`).digest('base64url');
  }

  issue(claims: C): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a genuine, unexpired token; null for anything else. */
  verify(token: unknown, now = Date.now()): C | null {
    if (typeof token !== 'string' || token.length > this.rules.maxLength) return null;
    const [body, signature, extra] = token.split('.');
    if (!body || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<C>;
      if (typeof claims.exp !== 'number' || !this.rules.wellFormed(claims)) return null;
      return claims.exp > now ? (claims as C) : null;
    } catch {
      return null;
    }
  }
}

/** A token key of its own for each use, derived from the master key, so tokens stay valid across restarts of one data folder. */
export function tokenKey(masterKey: string, use: string): string {
  return createHmac('sha256', masterKey).update(use).digest('hex');
}
