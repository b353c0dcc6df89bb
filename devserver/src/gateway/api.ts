import type { Request, Response } from 'express';
import pg from 'pg';
import { unavailableText } from '../infrastructure/database-outage.js';
import { viewerKey, viewerSetting, viewerValue } from './gateway-roles.js';
import { ok, refuse as refuseWithStatus } from '../infrastructure/replies.js';
import type { SessionState } from '../sign-in/session.js';
import { settings } from '../infrastructure/settings.js';
import { checkStatement } from './sql-statement.js';
import { type Turn, Turns } from './turns.js';
import { BoundedRead, TooBig } from './bounded-read.js';
import type { ApiModule } from '../context.js';

/** The settings every connection of the reader roles starts with: each statement runs read only and within the timeout. */
export const readerSettings = (): string =>
  `-c default_transaction_read_only=on -c statement_timeout=${settings.gatewayTimeoutMs}`;

/** Errors that say the database went away or is starting, not that the statement was wrong. */
const databaseAway = (code: string | undefined): boolean => !!code && (code.startsWith('08') || code.startsWith('57P'));

type Outcome = { ok: true; rows: unknown[] } | { ok: false; code: number; text: string };

/** The reply code and text for a statement PostgreSQL refused; its own error text never leaves the backend. */
function refusal(error: unknown, signedIn: boolean): [number, string] {
  const code = (error as { code?: string }).code;
  if (code === '57014') return [408, '查询超时'];
  if (code === '42501') return signedIn ? [403, '无权读取该表或字段'] : [401, '未登录时只能查询公开目录'];
  if (code === '25006') return [400, '只允许只读查询'];
  return [400, '查询无法执行'];
}

/**
 * A refused statement still answers HTTP 200: the app reads a reply without `data` as "nothing found",
 * while an HTTP error status means the request itself failed. The reason stands in every text field.
 * A database that is away is such a failure: it answers 503.
 */
function refuse(res: Response, code: number, text: string): void {
  if (code === 503) return refuseWithStatus(res, 503, text);
  res.status(200).json({ code, mess: text, msg: text, message: text });
}

export const gatewayApi: ApiModule = (router, ctx) => {
  const { readers } = ctx;
  const { perUser, queued, seatsPerReserved, reservedTimeoutMs } = settings.gateway;
  // One seat in `seatsPerReserved` of each pool is kept for users who hold none of it.
  const turnsOf = (pool: pg.Pool) => {
    const seats = pool.options.max ?? 10;
    return new Turns({ seats, reserved: Math.max(1, Math.floor(seats / seatsPerReserved)), perKey: perUser, queued });
  };
  const turns = { signedIn: turnsOf(readers.signedIn), public: turnsOf(readers.public) };
  // A connection that breaks while in use (the database restarted) reports it on its client: that
  // must not end the process; the read fails and the connection is dropped.
  const watched = new WeakSet<pg.PoolClient>();
  const watch = (client: pg.PoolClient): void => {
    if (watched.has(client)) return;
    watched.add(client);
    client.on('error', (error) => ctx.log(`[gateway] connection lost: ${error.message}`));
  };

  // The key that signs a statement's user; read again after a failure.
  let key: Promise<string> | null = null;
  const signingKey = (): Promise<string> => {
    key ??= viewerKey(ctx.pool).catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  router.post('/zentiq/select', async (req, res) => {
    let session: SessionState;
    try {
      session = await ctx.session.read(req);
    } catch (error) {
      ctx.log(`[gateway] session check failed: ${(error as Error).message}`);
      return refuse(res, 503, unavailableText);
    }
    if (session.kind === 'invalid') return refuse(res, 401, '登录已失效，请重新登录');
    const checked = await checkStatement(req.body?.sql);
    if (!checked.ok) return refuse(res, 400, checked.reason);

    const userId = session.kind === 'user' ? session.userId : null;
    // One user's statements take their turns among themselves; callers without a session share by address.
    const done = userId
      ? await turns.signedIn.run(`user:${userId}`, (turn) => runStatement(checked.sql, userId, turn))
      : await turns.public.run(`ip:${clientAddress(req)}`, (turn) => runStatement(checked.sql, null, turn));
    if (done === null) return refuse(res, 429, '查询过于频繁，请稍后再试');
    if (done.ok) ok(res, done.rows);
    else refuse(res, done.code, done.text);
  });

  async function runStatement(sql: string, userId: string | null, turn: Turn): Promise<Outcome> {
    let client: pg.PoolClient;
    let viewer = '';
    try {
      if (userId) viewer = viewerValue(await signingKey(), userId);
      client = await (userId ? readers.signedIn : readers.public).connect();
    } catch (error) {
      ctx.log(`[gateway] no connection: ${(error as Error).message}`);
      return { ok: false, code: 503, text: unavailableText };
    }
    watch(client);
    // A reserved seat is for a quick statement: a slow one there is ended soon, so the seat is soon free.
    const timeoutMs = turn.reserved
      ? Math.min(reservedTimeoutMs, settings.gatewayTimeoutMs)
      : settings.gatewayTimeoutMs;
    const read = new BoundedRead(sql, settings.gateway, { viewer, viewerSetting, timeoutMs });
    void client.query(read);
    try {
      const rows = await read.rows;
      client.release();
      return { ok: true, rows };
    } catch (error) {
      const code = (error as { code?: string }).code;
      const lost = read.connectionLost || databaseAway(code);
      // A refusal of the database or of the limits leaves the connection as it was; a broken one is dropped.
      client.release(lost || undefined);
      if (error instanceof TooBig) return { ok: false, code: 413, text: error.message };
      ctx.log(`[gateway] refused: ${(error as Error).message}`);
      if (lost) return { ok: false, code: 503, text: unavailableText };
      const [status, text] = refusal(error, userId !== null);
      return { ok: false, code: status, text };
    }
  }
};

const clientAddress = (req: Request): string => req.ip ?? req.socket.remoteAddress ?? 'unknown';
