import type { Response } from 'express';
import type pg from 'pg';
import { ok } from '../replies.js';
import { settings } from '../settings.js';
import { checkStatement } from '../sql-statement.js';
import type { ApiModule } from './index.js';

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
  router.post('/zentiq/select', async (req, res) => {
    const session = await ctx.session.read(req);
    if (session.kind === 'invalid') return refuse(res, 401, '登录已失效，请重新登录');
    const checked = checkStatement(req.body?.sql);
    if (!checked.ok) return refuse(res, 400, checked.reason);

    const signedIn = session.kind === 'user';
    const client: pg.PoolClient = await (signedIn ? ctx.readers.signedIn : ctx.readers.public).connect();
    let broken = false;
    try {
      await client.query('BEGIN TRANSACTION READ ONLY');
      await client.query(`SET LOCAL statement_timeout = ${settings.gatewayTimeoutMs}`);
      // The extended protocol carries exactly one statement, whatever the text holds.
      const result = await client.query({ text: checked.sql, queryMode: 'extended' } as pg.QueryConfig);
      await client.query('COMMIT');
      ok(res, result.rows);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      ctx.log(`[gateway] refused: ${(error as Error).message}`);
      const [code, text] = refusal(error, signedIn);
      refuse(res, code, text);
    } finally {
      client.release(broken);
    }
  });
};
