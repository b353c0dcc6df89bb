import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { link, rm } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { ok, refuse } from '../infrastructure/replies.js';
import { settings } from '../infrastructure/settings.js';
import { inTransaction } from '../infrastructure/transaction.js';
import { receiveFile, UploadRefusal } from './upload-receiver.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

/**
 * The file host's stand-in: upload tokens for one tenant's folder, a form upload like the real
 * host's ("token", "key", "file"), and the stored files served back. Files live under the data
 * folder's "uploads/", one folder per tenant.
 */

/** Where the app finds a stored file: the domain the token reply names, followed by the key. */
export const fileDomain = '/api/qiniu/file/';
const bucket = 'kivora-dev';
const tokenLifetimeMs = 60 * 60 * 1000;
// Tokens only need to outlive one run of the backend.
const tokenSecret = randomBytes(32);

const sign = (payload: string): string => createHmac('sha256', tokenSecret).update(payload).digest('base64url');

/** The reply of the cloud function "qiniu_uptoken": the user's uploads allowed under the tenant's folder for an hour. */
export function uploadConfig(
  company: string,
  user: string,
  now = Date.now(),
): { uptoken: string; domain: string; bucket: string } {
  const payload = Buffer.from(JSON.stringify({ company, user, deadline: now + tokenLifetimeMs })).toString('base64url');
  return { uptoken: `${payload}.${sign(payload)}`, domain: fileDomain, bucket };
}

/** The tenant and user an upload token was issued for, or null when it is forged, damaged or expired. */
export function tokenScope(token: string, now = Date.now()): { company: string; user: string } | null {
  const [payload, mac, ...rest] = token.split('.');
  if (!payload || !mac || rest.length) return null;
  const expected = Buffer.from(sign(payload));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const { company, user, deadline } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as {
      company?: unknown;
      user?: unknown;
      deadline?: unknown;
    };
    return typeof company === 'string' && typeof user === 'string' && typeof deadline === 'number' && deadline > now
      ? { company, user }
      : null;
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

const quotaTable = '"quota"."UploadDay"';
const dailyQuotaFull = '今日上传已达上限，请明天再试';
const videoTypes = new Set(['.mp4', '.mov', '.m4v', '.webm', '.avi', '.3gp']);
const megabytes = (bytes: number): number => Math.floor(bytes / 1024 / 1024);

/** Bytes the user's uploads took today, one row per user and day, shared by every instance. */
export async function ensureUploadQuota(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('kivora:upload-quota'))`);
    await client.query('CREATE SCHEMA IF NOT EXISTS "quota"');
    await client.query(`CREATE TABLE IF NOT EXISTS ${quotaTable} (
      "user" text NOT NULL, "day" date NOT NULL, "bytes" bigint NOT NULL, PRIMARY KEY ("user", "day"))`);
  });
}

/** How many bytes the user's next file under `key` may have, and the refusal for more; none left today refuses. */
async function allowance(pool: pg.Pool, user: string, key: string): Promise<{ bytes: number; message: string }> {
  const video = videoTypes.has(extname(key).toLowerCase());
  const perFile = video ? settings.uploads.videoBytes : settings.uploads.fileBytes;
  const { rows } = await pool.query<{ bytes: string }>(
    `SELECT "bytes" FROM ${quotaTable} WHERE "user" = $1 AND "day" = current_date`,
    [user],
  );
  const left = settings.uploads.dailyBytes - Number(rows[0]?.bytes ?? 0);
  if (left <= 0) throw new UploadRefusal(413, dailyQuotaFull);
  return left < perFile
    ? { bytes: left, message: `今日上传额度不足，今天还可上传${megabytes(left)}MB` }
    : { bytes: perFile, message: `文件过大，单个${video ? '视频' : '文件'}不能超过${megabytes(perFile)}MB` };
}

/** Counts a stored file against the user's day; false when it would take the day past the quota (two at once). */
async function countUpload(pool: pg.Pool, user: string, bytes: number): Promise<boolean> {
  const { rowCount } = await pool.query(
    `INSERT INTO ${quotaTable} AS q ("user", "day", "bytes") VALUES ($1, current_date, $2)
       ON CONFLICT ("user", "day") DO UPDATE SET "bytes" = q."bytes" + EXCLUDED."bytes"
       WHERE q."bytes" + EXCLUDED."bytes" <= $3`,
    [user, bytes, settings.uploads.dailyBytes],
  );
  return rowCount === 1;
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
  // Uploads arrive here first, out of reach of the file routes, and move to their key once whole.
  const incomingDir = resolve(ctx.dataDir, 'uploads-incoming');

  router.get('/storage/space', async (req, res) => {
    if (!(await ctx.session.require(req, res))) return;
    const company = String(req.query.c ?? '');
    if (!objectIdPattern.test(company)) return refuse(res, 400, '租户 id 无效');
    ok(res, { totalSize: folderSize(join(uploadsDir, company)) });
  });

  // Answers as the real host does: 200 {key, hash}, otherwise an HTTP error with {error}.
  router.post('/qiniu/upload', async (req, res) => {
    mkdirSync(incomingDir, { recursive: true });
    let scope: { company: string; user: string } | null = null;
    let path = '';
    let received;
    try {
      received = await receiveFile(
        req,
        req.headers['content-type'] ?? '',
        join(incomingDir, randomBytes(12).toString('hex')),
        async (fields) => {
          scope = tokenScope(fields.token ?? '');
          if (!scope) throw new UploadRefusal(401, '上传凭证无效');
          const key = fields.key ?? '';
          const segments = keySegments(key);
          path = segments ? join(uploadsDir, ...segments) : '';
          if (!segments || segments[0] !== scope.company || segments.length < 2 || !path.startsWith(uploadsDir + sep)) {
            throw new UploadRefusal(403, '文件路径不在上传凭证的范围内');
          }
          // The token allows no overwrite, as the real host's default policy.
          if (existsSync(path)) throw new UploadRefusal(614, '文件已存在');
          return allowance(ctx.pool, scope.user, key);
        },
      );
    } catch (error) {
      if (!(error instanceof UploadRefusal)) throw error;
      return void res.status(error.status).json({ error: error.message });
    }
    const stored = received;
    const user = (scope as { user: string } | null)?.user ?? '';
    try {
      if (!(await countUpload(ctx.pool, user, stored.size))) {
        return void res.status(413).json({ error: dailyQuotaFull });
      }
      mkdirSync(resolve(path, '..'), { recursive: true });
      // A link is never made over an existing file: of two uploads to one key, the second is refused.
      await link(stored.path, path).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
        await countUpload(ctx.pool, user, -stored.size);
        throw new UploadRefusal(614, '文件已存在');
      });
      const digest = createHmac('sha1', 'etag');
      await pipeline(createReadStream(path), digest);
      res.json({ key: relative(uploadsDir, path).split(sep).join('/'), hash: digest.digest('base64url') });
    } catch (error) {
      if (!(error instanceof UploadRefusal)) throw error;
      res.status(error.status).json({ error: error.message });
    } finally {
      await rm(stored.path, { force: true });
    }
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
