import { timingSafeEqual } from 'node:crypto';
import express, { type NextFunction, type Request, type Response } from 'express';
import { refuse } from './replies.js';

/** A connection from this machine itself (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The object store's own ways to sign in or up, and to make a further session of a signed-in one:
 * they would bypass the backend's lockout and limits, or outlive the sign-in they came from.
 */
const closedPaths = new Set([
  '/login',
  '/loginas',
  '/verifypassword',
  '/requestpasswordreset',
  '/verificationemailrequest',
  '/challenge',
  '/upgradetorevocablesession',
]);
const closedCreates = new Set(['/users']);
/**
 * Sessions are the backend's: a client's create of one would make a further session of its own (the
 * object store makes it before it checks the class's permissions), which outlives the sign-in.
 */
const sessionPaths = /^\/(sessions|classes\/_session)(\/|$)/;

/**
 * A path as the object store's router matches it, in one spelling: percent-encodings decoded, the
 * query left off, empty and dot segments dropped, lower case (its routes ignore case). Undefined for
 * a path that does not decode.
 */
export function normalisedPath(raw: string): string | undefined {
  let path = raw.split('?')[0];
  for (let round = 0; round < 5 && /%[0-9a-f]{2}/i.test(path); round++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return undefined;
    }
  }
  const segments: string[] = [];
  for (const segment of path.split(/[/\\]+/)) {
    if (segment === '..') segments.pop();
    else if (segment && segment !== '.') segments.push(segment);
  }
  return ('/' + segments.join('/')).toLowerCase();
}

/** Whether a request of the object store (path below its mount) is one of the closed ones. */
export function isClosed(method: string, rawPath: string, master = false): boolean {
  const path = normalisedPath(rawPath);
  if (path === undefined) return true;
  return (
    closedPaths.has(path) ||
    (method.toUpperCase() === 'POST' && closedCreates.has(path)) ||
    (!master && sessionPaths.test(path))
  );
}

/** Whether a request carries the master key (the backend's own requests to the object store). */
function hasMasterKey(req: Request, masterKey: string): boolean {
  const given = Buffer.from(req.get('X-Parse-Master-Key') ?? '');
  const key = Buffer.from(masterKey);
  return given.length === key.length && timingSafeEqual(given, key);
}

/**
 * Development-only routes (the SMS inbox, payment confirmation, payout decision, host review, relay
 * restart) answer only in development mode and only to this machine; and the object store's own
 * login, sign-up and sessions are closed to clients, in any spelling, also inside a batch.
 */
export function routeGuards(app: express.Express, devMode: boolean, masterKey: string): void {
  app.use(['/dev', '/api/dev'], (req: Request, res: Response, next: NextFunction) => {
    if (!devMode) return refuse(res, 404, '仅开发模式提供该接口');
    if (!isLoopback(req.socket.remoteAddress)) return refuse(res, 403, '仅限本机访问');
    next();
  });
  app.use('/parse', (req: Request, res: Response, next: NextFunction) => {
    const master = hasMasterKey(req, masterKey);
    if (isClosed(req.method, req.path, master)) return refuse(res, 403, '请使用手机号登录');
    if (normalisedPath(req.path) !== '/batch') return next();
    // The SDK sends its requests as text/plain.
    express.json({ limit: '1mb', type: () => true })(req, res, () => {
      const requests = (req.body as { requests?: Array<{ method?: string; path?: string }> } | undefined)?.requests;
      const inner = Array.isArray(requests) ? requests : [];
      // Batch paths carry the mount path of the object store in front.
      const closed = inner.some(({ method, path }) =>
        isClosed(
          String(method ?? ''),
          (normalisedPath(String(path ?? '')) ?? '/login').replace(/^\/parse(?=\/)/, ''),
          master,
        ),
      );
      if (closed) return refuse(res, 403, '请使用手机号登录');
      next();
    });
  });
}
