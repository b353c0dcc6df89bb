import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import helmet from 'helmet';
import { settings } from './settings.js';

/**
 * The inline code of the built pages, as CSP hashes: their event handlers (the build's `onload` that
 * applies its stylesheet) and their script elements (the one that picks the first screen's preloads).
 */
export function inlineCodeHashes(staticDir: string | undefined): { handlers: string[]; scripts: string[] } {
  if (!staticDir || !existsSync(staticDir)) return { handlers: [], scripts: [] };
  const pages = readdirSync(staticDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.html'));
  const handlers = new Set<string>();
  const scripts = new Set<string>();
  for (const page of pages) {
    const html = readFileSync(join(staticDir, page), 'utf8');
    for (const match of html.matchAll(/\son[a-z]+="([^"]*)"/g)) handlers.add(match[1]!);
    for (const match of html.matchAll(/<script>([^]*?)<\/script>/g)) scripts.add(match[1]!);
  }
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  return { handlers: [...handlers].map(hash), scripts: [...scripts].map(hash) };
}

/** This page's own host as the browser named it, for the WebSocket addresses of the relays. */
const ownHost = (req: IncomingMessage): string => {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.:[\]-]{1,255}$/.test(host) ? host : '127.0.0.1';
};

/**
 * The headers of every response: a Content-Security-Policy that lets pages run only the app's own scripts,
 * the real-time SDK files it ships (with their WebAssembly and their workers made from blob: and data:
 * addresses) and WeChat's web SDK, reach only this origin, its relays and the SDKs' clouds, and be framed by nobody; no MIME
 * sniffing; no referrer. Files and pictures are for the app's web views too, which run at other origins.
 */
export function securityHeaders(
  app: Express,
  opts: { staticDir?: string; devMode: boolean; log: (line: string) => void },
): void {
  const { handlers, scripts } = inlineCodeHashes(opts.staticDir);
  const { sdkHosts, scriptFiles, paymentHosts } = settings.csp;
  app.use(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // The SVGA player decodes with protobuf.js, which compiles its decoders with `Function` in the
          // player's worker (a blob: worker keeps this policy); the production RTM SDK runs WebAssembly.
          scriptSrc: ["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'", ...scripts, ...scriptFiles],
          scriptSrcAttr: handlers.length ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
          // Ionic and Angular set styles on elements and add style elements as they run.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: [
            "'self'",
            (req) => `ws://${ownHost(req)}`,
            (req) => `wss://${ownHost(req)}`,
            'blob:',
            'data:',
            ...sdkHosts,
          ],
          // The gift players and the SDKs decode in workers made from blob: and data: addresses.
          workerSrc: ["'self'", 'blob:', 'data:'],
          frameSrc: ["'self'"],
          formAction: ["'self'", ...paymentHosts],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          frameAncestors: ["'none'"],
          // In development every violation is reported back, so that the browser tests can see none happened.
          ...(opts.devMode ? { reportUri: [reportPath] } : {}),
        },
      },
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      // Served over plain HTTP on this machine: a remembered HTTPS-only rule would outlive it.
      strictTransportSecurity: false,
    }),
  );
  if (opts.devMode) collectReports(app, opts.log);
  app.use(['/files', '/api/qiniu/file'], (_req: Request, res: Response, next: NextFunction) => {
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    next();
  });
}

const reportPath = '/api/dev/csp-report';

/** The development backend's record of policy violations: logged, and listed at "/dev/csp-reports". */
function collectReports(app: Express, log: (line: string) => void): void {
  const reports: unknown[] = [];
  const types = ['application/csp-report', 'application/json', 'application/reports+json'];
  app.post(reportPath, express.json({ type: types, limit: '16kb' }), (req: Request, res: Response) => {
    const report = (req.body as { 'csp-report'?: unknown } | undefined)?.['csp-report'] ?? req.body;
    if (reports.length < 1000) reports.push(report);
    log(`[csp] ${JSON.stringify(report)}`);
    res.status(204).end();
  });
  app.get('/dev/csp-reports', (_req: Request, res: Response) => void res.json({ code: 200, data: reports }));
  // A test that makes a page break the policy on purpose takes that page's reports, so that only others remain.
  app.post('/dev/csp-reports/take', express.json(), (req: Request, res: Response) => {
    const page = String((req.body as { page?: unknown } | undefined)?.page ?? '');
    const taken: unknown[] = [];
    for (let i = reports.length - 1; i >= 0; i--) {
      const uri = String((reports[i] as { 'document-uri'?: unknown })['document-uri'] ?? '');
      if (page && new URL(uri, 'http://x').pathname.startsWith(page)) taken.unshift(...reports.splice(i, 1));
    }
    res.json({ code: 200, data: taken });
  });
}

/** The API answers scripts of the app's own origins (the web views, the dev server) and of nobody else. */
export function apiCrossOrigin(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  res.vary('Origin');
  if (typeof origin === 'string' && settings.appOrigins.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Parse-Session-Token');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') return void res.status(204).end();
  }
  next();
}
