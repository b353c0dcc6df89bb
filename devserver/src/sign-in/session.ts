import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import type pg from 'pg';
import { pointer, type ParseRest } from '../infrastructure/parse-rest.js';
import { refuse } from '../infrastructure/replies.js';
import { settings } from '../infrastructure/settings.js';

export type SessionState = { kind: 'none' } | { kind: 'invalid' } | { kind: 'user'; userId: string };

/** Request fields that name the acting user; a request may only name its own session's user in them. */
export const userClaims = ['uid', 'fromUid', 'account'] as const;

export interface SessionCheck {
  read(req: Request): Promise<SessionState>;
  /**
   * The acting user, or null after a 401 reply: no valid session, or one of `claims` names another user.
   * Callers with a rule of their own for a field leave it out of `claims`.
   */
  require(req: Request, res: Response, claims?: readonly string[]): Promise<string | null>;
}

export function createSessionCheck(pool: pg.Pool): SessionCheck {
  async function read(req: Request): Promise<SessionState> {
    const token = req.get('X-Parse-Session-Token');
    if (!token) return { kind: 'none' };
    const { rows } = await pool.query<{ user: string }>(
      `SELECT "user" FROM "_Session" WHERE "sessionToken" = $1 AND ("expiresAt" IS NULL OR "expiresAt" > now())`,
      [token],
    );
    return rows[0]?.user ? { kind: 'user', userId: rows[0].user } : { kind: 'invalid' };
  }

  return {
    read,
    async require(req, res, claims = userClaims) {
      const session = await read(req);
      if (session.kind !== 'user') {
        refuse(res, 401, session.kind === 'none' ? '请先登录' : '登录已失效，请重新登录');
        return null;
      }
      const fields = { ...(req.query as Record<string, unknown>), ...(req.body as Record<string, unknown>) };
      const foreign = claims.find(
        (name) => fields[name] != null && fields[name] !== '' && fields[name] !== session.userId,
      );
      if (foreign) {
        refuse(res, 401, '无权代表其他用户操作');
        return null;
      }
      return session.userId;
    },
  };
}

/** The `_Session` objectId of a request's session token, which the relays' tokens are bound to. */
export async function sessionIdOf(pool: pg.Pool, sessionToken: string | undefined): Promise<string | undefined> {
  if (!sessionToken) return undefined;
  const { rows } = await pool.query<{ objectId: string }>(
    `SELECT "objectId" FROM "_Session" WHERE "sessionToken" = $1`,
    [sessionToken],
  );
  return rows[0]?.objectId;
}

/** Whether the session `sid` of `userId` still holds: a logout deletes it, and then everything bound to it is void. */
export async function sessionAlive(pool: pg.Pool, sid: string | undefined, userId: string): Promise<boolean> {
  if (!sid) return false;
  const { rowCount } = await pool.query(
    `SELECT 1 FROM "_Session" WHERE "objectId" = $1 AND "user" = $2 AND ("expiresAt" IS NULL OR "expiresAt" > now())`,
    [sid, userId],
  );
  return Boolean(rowCount);
}

/** Users are created with the master key and so get no token of their own: the backend mints one. */
export async function mintSession(parse: ParseRest, userId: string, provider: 'password' | 'sms'): Promise<string> {
  const sessionToken = 'r:' + randomBytes(16).toString('hex');
  await parse.create('_Session', {
    user: pointer('_User', userId),
    sessionToken,
    expiresAt: { __type: 'Date', iso: new Date(Date.now() + settings.sessionMs).toISOString() },
    createdWith: { action: 'login', authProvider: provider },
    restricted: false,
  });
  return sessionToken;
}
