import express, { type NextFunction, type Request, type Response } from 'express';
import { refuse } from './replies.js';

/** A connection from this machine itself (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The object store's own ways to sign in or up: they would bypass the backend's lockout and limits. */
const closedPaths = /^\/(login|loginAs|verifyPassword|requestPasswordReset|verificationEmailRequest|challenge)\/?$/;
const isClosed = (method: string, path: string): boolean =>
  closedPaths.test(path) || (method.toUpperCase() === 'POST' && /^\/users\/?$/.test(path));

/**
 * Development-only routes (the SMS inbox, payment confirmation, payout decision, host review, relay
 * restart) answer only in development mode and only to this machine; and the object store's own
 * login and sign-up are closed, also inside a batch.
 */
export function routeGuards(app: express.Express, devMode: boolean): void {
  app.use(['/dev', '/api/dev'], (req: Request, res: Response, next: NextFunction) => {
    if (!devMode) return refuse(res, 404, '仅开发模式提供该接口');
    if (!isLoopback(req.socket.remoteAddress)) return refuse(res, 403, '仅限本机访问');
    next();
  });
  app.use('/parse', (req: Request, res: Response, next: NextFunction) => {
    if (isClosed(req.method, req.path)) return refuse(res, 403, '请使用手机号登录');
    if (req.path !== '/batch') return next();
    // The SDK sends its requests as text/plain.
    express.json({ limit: '1mb', type: () => true })(req, res, () => {
      const requests = (req.body as { requests?: Array<{ method?: string; path?: string }> } | undefined)?.requests;
      const inner = Array.isArray(requests) ? requests : [];
      // Batch paths carry the mount path of the object store in front.
      const closed = inner.some(({ method, path }) =>
        isClosed(String(method ?? ''), String(path ?? '').replace(/^\/parse(?=\/)/, '')),
      );
      if (closed) return refuse(res, 403, '请使用手机号登录');
      next();
    });
  });
}
