import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an RTC token binds: one user, one channel, one app, the uid it must join with (if any), until a time. */
export interface RtcClaims {
  user: string;
  channel: string;
  appid: string;
  /** The fixed uid of a host; absent for a caller, whose uid the relay assigns. */
  rtcUid?: number;
  exp: number;
}

export const rtcTokenLifetimeMs = 24 * 3600_000;

/** Signs and checks RTC join tokens with a key only the backend holds. */
export class RtcTokens {
  constructor(private readonly key: string) {}

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(`rtc.${body}`).digest('base64url');
  }

  issue(claims: Omit<RtcClaims, 'exp'>, now = Date.now()): string {
    const body = Buffer.from(JSON.stringify({ ...claims, exp: now + rtcTokenLifetimeMs })).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a genuine, unexpired token; null for anything else. */
  verify(token: unknown, now = Date.now()): RtcClaims | null {
    if (typeof token !== 'string' || token.length > 2048) return null;
    const [body, signature, extra] = token.split('.');
    if (!body || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<RtcClaims>;
      if (typeof c.user !== 'string' || typeof c.channel !== 'string' || typeof c.appid !== 'string') return null;
      if (typeof c.exp !== 'number' || (c.rtcUid !== undefined && typeof c.rtcUid !== 'number')) return null;
      return c.exp > now ? (c as RtcClaims) : null;
    } catch {
      return null;
    }
  }
}
