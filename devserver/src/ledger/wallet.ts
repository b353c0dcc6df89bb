/*
 * Serves the signed-in user's balance, host income, gift sending and remaining call time. Each
 * route first resolves the caller through the session and stops if there is none, since that step
 * has already answered. Amounts are derived from stored records by the ledger functions, not taken
 * from the request. Sending a gift is the one route that goes through `move`, where the gift row
 * and its charge are made together.
 */
import { endSilentCalls } from './call-rules.js';
import { balanceOf, incomeOf, move, Refusal, remainingSeconds } from './money.js';
import { ok, refuse } from '../infrastructure/replies.js';
import type { ApiModule } from '../context.js';
import { vipOf } from './payments.js';
import { objectIdPattern } from '../access/records.js';

export const walletApi: ApiModule = (router, ctx) => {
  router.post('/Velqo/wallet', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    // Summed afresh from the records; the stored copy is never the source. The update below
    // touches only account rows that differ, and a null balance counts as different.
    const balance = await balanceOf(ctx.pool, userId);
    // `Account.balance` mirrors the rule for readers of the object store; only the backend writes it.
    await ctx.pool.query('UPDATE "Account" SET "balance" = $2 WHERE "user" = $1 AND "balance" IS DISTINCT FROM $2', [
      userId,
      balance,
    ]);
    ok(res, { balance });
  });

  // `total` is everything earned, while `balance` also subtracts withdrawals with status 100 or
  // 200, so a refused one (300) becomes withdrawable again.
  router.post('/Velqo/wallet/income', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    ok(res, await incomeOf(ctx.pool, userId));
  });

  router.post('/Velqo/save_gift', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { toUid, gid } = req.body ?? {};
    // A missing or null `index` means one gift; "3" is accepted as 3, while an empty string
    // becomes 0 and 2.5 stays fractional, so both are refused below.
    const count = req.body?.index == null ? 1 : Number(req.body.index);
    if (!Number.isInteger(count) || count < 1 || count > 9999) return refuse(res, 400, '礼物数量无效');
    if (typeof toUid !== 'string' || !objectIdPattern.test(toUid) || toUid === userId)
      return refuse(res, 400, '收礼用户无效');
    if (typeof gid !== 'string' || !objectIdPattern.test(gid)) return refuse(res, 400, '礼物不存在');
    const { rows: gifts } = await ctx.pool.query<{
      name: string;
      price: number;
      imgUrl: string;
      company: string;
      type: string | null;
    }>(
      'SELECT "name", "price", "imgUrl", "company", "type" FROM "GiftModule" WHERE "objectId" = $1 AND "isDeleted" IS NOT TRUE',
      [gid],
    );
    const gift = gifts[0];
    if (!gift) return refuse(res, 400, '礼物不存在');
    const { rowCount: receiverFound } = await ctx.pool.query('SELECT 1 FROM "_User" WHERE "objectId" = $1', [toUid]);
    if (!receiverFound) return refuse(res, 400, '收礼用户无效');
    // Gifts of the VIP tab are for members whose plan holds the right to them.
    if (gift.type === 'vip' && (await vipOf(ctx.pool, userId)).rights['exclusive-gift'] !== true)
      return refuse(res, 403, '会员专享礼物，请先开通会员');

    // The price comes from the gift's row, never from the client: price 5 with count 3 costs 15.
    const gold = Number(gift.price) * count;
    try {
      const sent = await move(ctx.pool, ctx.tenantId, [userId, toUid], async (tx) => {
        // Created before the charge because its id serves as the order number. Its `gold` is what
        // lowers the giver's balance and raises the receiver's income.
        const objectId = await tx.create('LoveRender', {
          fromUser: userId,
          toUser: toUid,
          gift: gid,
          name: gift.name,
          image: gift.imgUrl,
          index: count,
          gold,
          company: gift.company,
          _rperm: ['*'],
          _wperm: [],
        });
        await tx.spend({
          user: userId,
          diamonds: gold,
          orderNumber: objectId,
          orderType: 'gift',
          desc: `赠送${gift.name}x${count}`,
        });
        return { objectId, balance: await tx.balance(userId) };
      });
      ok(res, sent, { msg: '赠送成功' });
    } catch (error) {
      if (error instanceof Refusal) return refuse(res, error.code, error.message);
      throw error;
    }
  });

  router.post('/Velqo/remain_second', async (req, res) => {
    // `uid` may also name the caller in the host's own room, so it is checked here rather than by the session rule.
    const userId = await ctx.session.require(req, res, ['fromUid', 'account']);
    if (!userId) return;
    const { rid, uid } = req.body ?? {};
    if (typeof rid !== 'string' || !objectIdPattern.test(rid)) return refuse(res, 400, '房间不存在');
    // An absent, empty or non-string `uid` means the caller asks about their own time, which skips
    // the host checks below.
    const payer = typeof uid === 'string' && uid ? uid : userId;
    if (payer !== userId) {
      const { rowCount } = await ctx.pool.query(
        `SELECT 1 FROM "Room" r JOIN "LiveLog" l ON l."room" = r."objectId"
          WHERE r."objectId" = $1 AND r."user" = $2 AND l."user" = $3`,
        [rid, userId, payer],
      );
      if (!rowCount) return refuse(res, 401, '无权代表其他用户操作');
      // The host's re-read: a call whose caller stopped paying has no time left.
      await endSilentCalls(ctx.pool, { room: rid });
      // Read after silent calls are ended; the newest `liveAt` wins, and rows without one sort
      // last.
      const { rows } = await ctx.pool.query<{ endedAt: Date | null }>(
        `SELECT "endedAt" FROM "LiveLog" WHERE "room" = $1 AND "user" = $2 AND "isLive" = true
          AND "isDeleted" IS NOT TRUE ORDER BY "liveAt" DESC NULLS LAST, "createdAt" DESC LIMIT 1`,
        [rid, payer],
      );
      // Marked, so the host's device can say why the call ends rather than count down a balance.
      if (rows[0]?.endedAt) return ok(res, 0, { ended: true });
    }
    // A balance of 5 at price 2 gives 150 seconds; zero or less gives 0.
    ok(res, await remainingSeconds(ctx.pool, rid, payer));
  });
};
