import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Request } from 'express';
import { ok, refuse } from '../replies.js';
import { objectIdPattern } from './auth.js';
import type { ApiModule } from './index.js';

/**
 * The file host's stand-in: upload tokens for one tenant's folder, a form upload like the real
 * host's ("token", "key", "file"), and the stored files served back. Files live under the data
 * folder's "uploads/", one folder per tenant.
 */

/** Where the app finds a stored file: the domain the token reply names, followed by the key. */
export const fileDomain = '/api/qiniu/file/';
const bucket = 'kivora-dev';
const tokenLifetimeMs = 60 * 60 * 1000;
const maxUploadBytes = 20 * 1024 * 1024;
// Tokens only need to outlive one run of the backend.
const tokenSecret = randomBytes(32);

const sign = (payload: string): string => createHmac('sha256', tokenSecret).update(payload).digest('base64url');

/** The reply of the cloud function "qiniu_uptoken": uploads allowed under the tenant's folder for an hour. */
export function uploadConfig(company: string, now = Date.now()): { uptoken: string; domain: string; bucket: string } {
  const payload = Buffer.from(JSON.stringify({ company, deadline: now + tokenLifetimeMs })).toString('base64url');
  return { uptoken: `${payload}.${sign(payload)}`, domain: fileDomain, bucket };
}

/** The tenant an upload token was issued for, or null when it is forged, damaged or expired. */
export function tokenTenant(token: string, now = Date.now()): string | null {
  const [payload, mac, ...rest] = token.split('.');
  if (!payload || !mac || rest.length) return null;
  const expected = Buffer.from(sign(payload));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const { company, deadline } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as {
      company?: unknown;
      deadline?: unknown;
    };
    return typeof company === 'string' && typeof deadline === 'number' && deadline > now ? company : null;
  } catch {
    return null; // not our JSON: a damaged token
  }
}

/** The path segments of an object key, or null for one that could leave its folder. */
export function keySegments(key: string): string[] | null {
  if (!key || key.length > 512 || /[\\\0]/.test(key)) return null;
  const segments = key.split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..') ? segments : null;
}

interface FormPart {
  name: string;
  filename?: string;
  data: Buffer;
}

/** A multipart/form-data body, small enough to hold in memory. */
export function parseForm(body: Buffer, contentType: string): FormPart[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    const next = body.indexOf(delimiter, start);
    if (headerEnd === -1 || next === -1) return null;
    const headers = body.subarray(start, headerEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(headers)?.[1];
    const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
    // The part ends with CRLF before the next delimiter.
    if (name !== undefined) parts.push({ name, filename, data: body.subarray(headerEnd + 4, next - 2) });
    at = next;
  }
  return parts;
}

function readBody(req: Request, limit: number): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => done(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', fail);
  });
}

function folderSize(dir: string): number {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderSize(path) : statSync(path).size;
  }
  return total;
}

/** Kinds shown inline; anything else (HTML, SVG, scripts) is only offered as a download from the app's origin. */
const inlineTypes = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.mp4',
  '.mov',
  '.mp3',
  '.m4a',
  '.wav',
  '.pdf',
]);

export const storageApi: ApiModule = (router, ctx) => {
  const uploadsDir = resolve(ctx.dataDir, 'uploads');

  router.get('/storage/space', async (req, res) => {
    if (!(await ctx.session.require(req, res))) return;
    const company = String(req.query.c ?? '');
    if (!objectIdPattern.test(company)) return refuse(res, 400, '租户 id 无效');
    ok(res, { totalSize: folderSize(join(uploadsDir, company)) });
  });

  // Answers as the real host does: 200 {key, hash}, otherwise an HTTP error with {error}.
  router.post('/qiniu/upload', async (req, res) => {
    const body = await readBody(req, maxUploadBytes);
    if (!body) return void res.status(413).json({ error: 'file too large' });
    const form = parseForm(body, req.headers['content-type'] ?? '');
    const field = (name: string) => form?.find((p) => p.name === name);
    const file = field('file');
    if (!form || !file) return void res.status(400).json({ error: 'file is required' });
    const company = tokenTenant(field('token')?.data.toString() ?? '');
    if (!company) return void res.status(401).json({ error: 'bad token' });
    const key = field('key')?.data.toString('utf8') ?? '';
    const segments = keySegments(key);
    if (!segments || segments[0] !== company || segments.length < 2) {
      return void res.status(403).json({ error: 'key outside the token scope' });
    }
    const path = join(uploadsDir, ...segments);
    if (!path.startsWith(uploadsDir + sep)) return void res.status(403).json({ error: 'key outside the token scope' });
    // The token allows no overwrite, as the real host's default policy.
    if (existsSync(path)) return void res.status(614).json({ error: 'file exists' });
    mkdirSync(resolve(path, '..'), { recursive: true });
    writeFileSync(path, file.data);
    res.json({ key, hash: createHmac('sha1', 'etag').update(file.data).digest('base64url') });
  });

  router.get('/qiniu/file/*key', (req, res) => {
    const segments = keySegments((req.params as { key: string[] }).key.join('/'));
    const path = segments && join(uploadsDir, ...segments);
    if (!path || !path.startsWith(uploadsDir + sep) || !existsSync(path) || !statSync(path).isFile()) {
      return void res.status(404).end();
    }
    res.set('X-Content-Type-Options', 'nosniff');
    // Relative to the uploads folder: sendFile refuses a path with a dot folder in it, and the data
    // folder of `npm start` is ".devdata".
    const relative = segments.join('/');
    const sent = (err?: Error) => {
      if (err && !res.headersSent) res.status(404).end();
    };
    if (!inlineTypes.has(extname(path).toLowerCase())) {
      res.attachment(segments[segments.length - 1]).type('application/octet-stream');
      const headers = { 'Content-Type': 'application/octet-stream' };
      return void res.sendFile(relative, { root: uploadsDir, headers }, sent);
    }
    res.sendFile(relative, { root: uploadsDir }, sent);
  });
};
