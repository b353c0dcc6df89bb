import type { Response } from 'express';
import type pg from 'pg';
import Cursor from 'pg-cursor';
import { ok } from '../replies.js';
import { settings } from '../settings.js';
import { checkStatement } from '../sql-statement.js';
import { Turns } from '../turns.js';
import type { ApiModule } from './index.js';

/** Rows fetched at a time, so a reply that grows too big is stopped before it is all in memory. */
const batchRows = 100;

/** A reply that would pass the limits; its portal is closed before the refusal. */
class TooBig extends Error {}

/**
 * Reads the statement's rows through a portal of the extended protocol, which carries exactly one
 * statement whatever the text holds, a batch at a time, stopping as soon as a limit is passed. The
 * portal runs in the implicit transaction that ends at its Sync: read only and bounded in time by
 * the reader connections' own settings (`readerSettings`), so a statement needs no round trips of
 * ours around it. A reply that fits one batch takes a single round trip.
 */
async function fetchWithin(client: pg.PoolClient, sql: string): Promise<unknown[]> {
  const { maxRows, maxBytes } = settings.gateway;
  const cursor = client.query(new Cursor(sql));
  const rows: unknown[] = [];
  let bytes = 2;
  for (;;) {
    // A refusal of the database rejects here, and the cursor has already ended its transaction.
    const batch = await cursor.read(batchRows);
    for (const row of batch) {
      bytes += Buffer.byteLength(JSON.stringify(row)) + 1;
      rows.push(row);
      const tooBig =
        rows.length > maxRows
          ? `查询结果超过 ${maxRows} 行，请缩小查询范围`
          : bytes > maxBytes
            ? `查询结果超过 ${maxBytes / 1024 / 1024} MB，请缩小查询范围`
            : null;
      if (tooBig) {
        await cursor.close();
        throw new TooBig(tooBig);
      }
    }
    if (batch.length < batchRows) return rows;
  }
}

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
    try {
      return { ok: true, rows: await fetchWithin(client, sql) };
    } catch (error) {
      if (error instanceof TooBig) return { ok: false, code: 413, text: error.message };
      ctx.log(`[gateway] refused: ${(error as Error).message}`);
      const [code, text] = refusal(error, signedIn);
      return { ok: false, code, text };
    } finally {
      // Nothing a statement did to its connection is handed to the next user of it; a connection
      // that cannot even be reset is dropped. The reply does not wait for this: the connection goes
      // back to the pool only once it is reset.
      void client.query('RESET ALL').then(
        () => client.release(),
        () => client.release(true),
      );
    }
  }
};
