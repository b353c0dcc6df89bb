import { endSilentCalls } from './call-rules.js';
import { callCost, move, Refusal, round2, roomPrice } from './money.js';
import { ok, refuse } from '../infrastructure/replies.js';
import { settings } from '../infrastructure/settings.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

interface LiveCall {
  company: string | null;
  owner: string;
  liveAt: Date | null;
  endedAt: Date | null;
  unit: number | null;
  billed: string;
}

/**
 * The caller's reports of call time, turned into billed `LiveActiveLog` rows and the caller's spending.
 * A report counts only for the caller's own call that its host took and that has not ended, and never
 * takes the billed time beyond the time the call has been live plus the two minutes paid ahead.
 */
export const billingApi: ApiModule = (router, ctx) => {
  const sweep = setInterval(() => {
    endSilentCalls(ctx.pool).catch((error: Error) => ctx.log(`[billing] ${error.message}`));
  }, settings.billing.sweepMs);
  sweep.unref();
  ctx.onStop(() => clearInterval(sweep));

  router.post('/Velqo/count/duration', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { rid, logid } = req.body ?? {};
    const duration = Number(req.body?.duration);
    if (!Number.isInteger(duration) || duration < 1 || duration > settings.billing.paidAheadSeconds)
      return refuse(res, 400, '通话时长无效');
    if (typeof rid !== 'string' || !objectIdPattern.test(rid)) return refuse(res, 400, '房间不存在');
    if (typeof logid !== 'string' || !objectIdPattern.test(logid)) return refuse(res, 400, '通话记录不存在');
    const { rows: owners } = await ctx.pool.query<{ user: string }>(
      'SELECT "user" FROM "Room" WHERE "objectId" = $1 AND "isDeleted" IS NOT TRUE',
      [rid],
    );
    const host = owners[0]?.user;
    if (!host) return refuse(res, 400, '房间不存在');

    try {
      const billed = await move(ctx.pool, ctx.tenantId, [userId, host], async (tx) => {
        await endSilentCalls(tx.db, { call: logid });
        const { rows } = await tx.db.query<LiveCall>(
          `SELECT l."company", r."user" AS owner, l."liveAt", l."endedAt", l."unit",
                  (SELECT COALESCE(SUM(a."duration"), 0) FROM "LiveActiveLog" a
                    WHERE a."liveLog" = l."objectId" AND a."isDeleted" IS NOT TRUE) AS billed
             FROM "LiveLog" l JOIN "Room" r ON r."objectId" = l."room"
            WHERE l."objectId" = $1 AND l."room" = $2 AND l."user" = $3 AND l."isLive" = true
              AND l."isDeleted" IS NOT TRUE`,
          [logid, rid, userId],
        );
        const call = rows[0];
        if (!call?.liveAt || call.owner !== host) throw new Refusal('通话记录不存在');
        if (call.endedAt) throw new Refusal('通话已结束');
        const elapsed = Math.floor((Date.now() - call.liveAt.getTime()) / 1000);
        const before = Number(call.billed);
        const due = Math.max(0, elapsed + settings.billing.paidAheadSeconds - before);
        const unit = Number(call.unit) > 0 ? Number(call.unit) : await roomPrice(tx.db, rid);
        // The call's cost so far less what it was charged, so that no cent is lost to rounding each report.
        const charge = (seconds: number) => round2(callCost(before + seconds, unit) - callCost(before, unit));
        const balance = await tx.balance(userId);
        if (!(balance > 0) || charge(1) > balance) throw new Refusal('余额不足');
        // As many of the seconds as the balance pays; the half cents carried between reports count too.
        let seconds = Math.min(duration, due);
        while (seconds > 0 && charge(seconds) > balance) seconds--;
        // A report ahead of its time pays nothing more: the call is already paid for until then.
        if (seconds <= 0) return 0;
        const objectId = await tx.create('LiveActiveLog', {
          liveLog: logid,
          room: rid,
          user: userId,
          duration: seconds,
          unit,
          company: call.company ?? ctx.tenantId,
          _rperm: [userId, host],
          _wperm: [],
        });
        // A second or two at the lowest price may round to no cent yet: the next report charges it.
        if (charge(seconds) > 0)
          await tx.spend({
            user: userId,
            diamonds: charge(seconds),
            orderNumber: objectId,
            orderType: 'call',
            desc: `视频通话${seconds}秒`,
          });
        return seconds;
      });
      ok(res, { duration: billed });
    } catch (error) {
      if (error instanceof Refusal) return refuse(res, error.code, error.message);
      throw error;
    }
  });
};
