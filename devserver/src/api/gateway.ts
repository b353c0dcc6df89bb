import type { Response } from 'express';
import pg from 'pg';
import { ok } from '../replies.js';
import { settings } from '../settings.js';
import { checkStatement } from '../sql-statement.js';
import { Turns } from '../turns.js';
import { BoundedRead, TooBig } from './bounded-read.js';
import type { ApiModule } from './index.js';

/** The settings every connection of the reader roles starts with: each statement runs read only and within the timeout. */
export const readerSettings = (): string =>
  `-c default_transaction_read_only=on -c statement_timeout=${settings.gatewayTimeoutMs}`;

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
 */
function refuse(res: Response, code: number, text: string): void {
  res.status(200).json({ code, mess: text, msg: text, message: text });
}

export const gatewayApi: ApiModule = (router, ctx) => {
  const turns = new Turns(settings.gateway.perUser, settings.gateway.queued);

  router.post('/zentiq/select', async (req, res) => {
    const session = await ctx.session.read(req);
    if (session.kind === 'invalid') return refuse(res, 401, '登录已失效，请重新登录');
    const checked = checkStatement(req.body?.sql);
    if (!checked.ok) return refuse(res, 400, checked.reason);

    const signedIn = session.kind === 'user';
    // One user's statements take their turns among themselves; callers without a session share by address.
    const key = session.kind === 'user' ? `user:${session.userId}` : `ip:${req.ip}`;
    const done = await turns.run(key, () => runStatement(checked.sql, signedIn));
    if (done === null) return refuse(res, 429, '查询过于频繁，请稍后再试');
    if (done.ok) ok(res, done.rows);
    else refuse(res, done.code, done.text);
  });

  async function runStatement(
    sql: string,
    signedIn: boolean,
  ): Promise<{ ok: true; rows: unknown[] } | { ok: false; code: number; text: string }> {
    const client: pg.PoolClient = await (signedIn ? ctx.readers.signedIn : ctx.readers.public).connect();
    const read = new BoundedRead(sql, settings.gateway);
    void client.query(read);
    try {
      const rows = await read.rows;
      client.release();
      return { ok: true, rows };
    } catch (error) {
      // A refusal of the database or of the limits leaves the connection as it was; a broken one is dropped.
      client.release(error instanceof TooBig || error instanceof pg.DatabaseError ? undefined : true);
      if (error instanceof TooBig) return { ok: false, code: 413, text: error.message };
      ctx.log(`[gateway] refused: ${(error as Error).message}`);
      const [code, text] = refusal(error, signedIn);
      return { ok: false, code, text };
    }
  }
};
