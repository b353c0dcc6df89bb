/*
 * Serves the signed-in user's balance, income, gift sending and remaining room seconds over HTTP.
 * Each route first resolves the caller through the session and stops if there is none, then checks
 * the body before using its ids in queries. The sums themselves come from the money helpers, which
 * read through the shared pool. Gift sending alone goes through a per-user queue, created once
 * when the routes are registered, so its balance check and the record that follows run as one
 * turn.
 */
import { balanceOf, incomeOf, remainingSeconds } from '../money.js';
import { pointer } from '../parse-rest.js';
import { ok, refuse } from '../replies.js';
import { objectIdPattern } from './auth.js';
import type { ApiModule } from './index.js';

/** Runs one user's money steps one after another, so two gifts cannot both spend the same diamonds. */
export function serialisedPerUser(): <T>(userId: string, step: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return (userId, step) => {
    // The stored tail never rejects, so a failed step does not block the user's next one, while
    // the caller still sees the failure through `run`. Reading and replacing the tail happen
    // without an await between them, so steps run in call order.
    const run = (tails.get(userId) ?? Promise.resolve()).then(step, step);
    const tail = run.catch(() => undefined);
    tails.set(userId, tail);
    // Removes the entry only if no later step has replaced it; otherwise a new step could start
    // while that later one is still running.
    void tail.then(() => tails.get(userId) === tail && tails.delete(userId));
    return run;
  };
}

export const walletApi: ApiModule = (router, ctx) => {
  const inTurn = serialisedPerUser();

  router.post('/Velqo/wallet', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const balance = await balanceOf(ctx.pool, userId);
    // `Account.balance` mirrors the rule for readers of the object store; only the backend writes it.
    await ctx.pool.query('UPDATE "Account" SET "balance" = $2 WHERE "user" = $1 AND "balance" IS DISTINCT FROM $2', [
      userId,
      balance,
    ]);
    ok(res, { balance });
  });

  router.post('/Velqo/wallet/income', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    ok(res, await incomeOf(ctx.pool, userId));
  });

  router.post('/Velqo/save_gift', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { toUid, gid } = req.body ?? {};
    // A missing or null `index` means one gift; "3" counts as 3, while "" becomes 0 and is refused
    // below.
    const count = req.body?.index == null ? 1 : Number(req.body.index);
    if (!Number.isInteger(count) || count < 1 || count > 9999) return refuse(res, 400, '礼物数量无效');
    if (typeof toUid !== 'string' || !objectIdPattern.test(toUid) || toUid === userId)
      return refuse(res, 400, '收礼用户无效');
    if (typeof gid !== 'string' || !objectIdPattern.test(gid)) return refuse(res, 400, '礼物不存在');
    const { rows: gifts } = await ctx.pool.query<{ name: string; price: number; imgUrl: string; company: string }>(
      'SELECT "name", "price", "imgUrl", "company" FROM "GiftModule" WHERE "objectId" = $1 AND "isDeleted" IS NOT TRUE',
      [gid],
    );
    const gift = gifts[0];
    if (!gift) return refuse(res, 400, '礼物不存在');
    const { rowCount: receiverFound } = await ctx.pool.query('SELECT 1 FROM "_User" WHERE "objectId" = $1', [toUid]);
    if (!receiverFound) return refuse(res, 400, '收礼用户无效');

    await inTurn(userId, async () => {
      const gold = Number(gift.price) * count;
      // Read inside the turn, because a balance read before queueing could predate the user's
      // previous gift.
      const balance = await balanceOf(ctx.pool, userId);
      if (balance < gold) return refuse(res, 400, '余额不足');
      const saved = await ctx.parse.create('LoveRender', {
        fromUser: pointer('_User', userId),
        toUser: pointer('_User', toUid),
        gift: pointer('GiftModule', gid),
        name: gift.name,
        image: gift.imgUrl,
        index: count,
        gold,
        company: pointer('Company', gift.company),
      });
      // The balance is computed, not read again: price 30 times 3 is 90 gold, so 100 becomes 10.
      ok(res, { objectId: saved.objectId, balance: balance - gold }, { msg: '赠送成功' });
    });
  });

  router.post('/Velqo/remain_second', async (req, res) => {
    // `uid` may also name the caller in the host's own room, so it is checked here rather than by the session rule.
    const userId = await ctx.session.require(req, res, ['fromUid', 'account']);
    if (!userId) return;
    const { rid, uid } = req.body ?? {};
    if (typeof rid !== 'string' || !objectIdPattern.test(rid)) return refuse(res, 400, '房间不存在');
    const payer = typeof uid === 'string' && uid ? uid : userId;
    if (payer !== userId) {
      // Another payer is accepted only if the caller owns the room and that payer has a `LiveLog`
      // row in it.
      const { rowCount } = await ctx.pool.query(
        `SELECT 1 FROM "Room" r JOIN "LiveLog" l ON l."room" = r."objectId"
          WHERE r."objectId" = $1 AND r."user" = $2 AND l."user" = $3`,
        [rid, userId, payer],
      );
      if (!rowCount) return refuse(res, 401, '无权代表其他用户操作');
    }
    ok(res, await remainingSeconds(ctx.pool, rid, payer));
  });
};
