import { createHmac } from 'node:crypto';
import type { ApiModule } from '../api/index.js';
import { objectIdPattern } from '../api/auth.js';
import { callAdmission } from '../call-admission.js';
import { remainingSeconds } from '../money.js';
import { pointer } from '../parse-rest.js';
import { ok, refuse } from '../replies.js';
import { settings } from '../settings.js';
import { RtcRelay } from './relay.js';
import { RtcTokens } from './token.js';

/** The host's fixed uid in its own channel. */
const hostUid = 111111;

/**
 * RTC tokens for the call channel (named by the host's `Profile` objectId), the relay behind "/rtc",
 * and the caller's billing reports, which the backend turns into `LiveActiveLog` rows.
 */
export const rtcApi: ApiModule = (router, ctx) => {
  const tokens = new RtcTokens(createHmac('sha256', ctx.parseConfig.masterKey).update('rtc-token').digest('hex'));
  const admission = callAdmission(ctx);
  // A caller's token is checked again when it is used: held back for later, it lets nobody into another call.
  const relay = new RtcRelay({
    appId: settings.rtmAppId,
    tokens,
    log: ctx.log,
    admitCaller: (claims) => admission.admit(claims.channel, claims.user),
  });
  admission.callersIn = (channel) =>
    relay
      .members(channel)
      .filter((m) => !m.host)
      .map((m) => m.user);
  ctx.onUpgrade('/rtc', (req, socket, head) => relay.handleUpgrade(req, socket, head));
  ctx.onStop(() => relay.close());

  /** The live room whose host profile names the channel. */
  async function roomOfChannel(channel: unknown): Promise<{ objectId: string; user: string } | undefined> {
    if (typeof channel !== 'string' || !objectIdPattern.test(channel)) return undefined;
    const { rows } = await ctx.pool.query<{ objectId: string; user: string }>(
      `SELECT "objectId", "user" FROM "Room" WHERE "profile" = $1 AND "isDeleted" IS NOT TRUE
        ORDER BY "createdAt" DESC LIMIT 1`,
      [channel],
    );
    return rows[0];
  }

  // The host's token (the RTM token on the same path is handled first, by its "withrtm" type).
  router.post('/webrtc/build_token', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    // The host's request carries no type; any other type is one this backend does not issue.
    if (req.body?.type !== undefined) return refuse(res, 400, '不支持的令牌类型');
    const channel = req.body?.channelName;
    const room = await roomOfChannel(channel);
    if (!room || room.user !== userId) return refuse(res, 403, '只有房间主播可以开启通话');
    const token = tokens.issue({ user: userId, channel, appid: settings.rtmAppId, rtcUid: hostUid });
    ok(res, { token, appid: settings.rtmAppId });
  });

  router.post('/Velqo/token', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const channel = req.body?.channelName;
    const room = await roomOfChannel(channel);
    if (!room || room.user === userId) return refuse(res, 400, '房间不存在');
    const admitted = await admission.admit(channel as string, userId);
    if (admitted === 'busy') return refuse(res, 409, '对方正在通话中');
    if (admitted === 'no') return refuse(res, 403, '对方尚未接受通话邀请');
    ok(res, { token: tokens.issue({ user: userId, channel, appid: settings.rtmAppId }), appid: settings.rtmAppId });
  });

  router.post('/Velqo/count/duration', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { rid, logid } = req.body ?? {};
    const duration = Number(req.body?.duration);
    if (!Number.isInteger(duration) || duration < 1 || duration > 120) return refuse(res, 400, '通话时长无效');
    if (typeof rid !== 'string' || !objectIdPattern.test(rid)) return refuse(res, 400, '房间不存在');
    if (typeof logid !== 'string' || !objectIdPattern.test(logid)) return refuse(res, 400, '通话记录不存在');
    // Only the caller's own call, once the host has taken it, is billed.
    const { rows } = await ctx.pool.query<{ company: string | null; laborCosts: number | null }>(
      `SELECT l."company", p."laborCosts" FROM "LiveLog" l
         JOIN "Room" r ON r."objectId" = l."room"
         LEFT JOIN "Profile" p ON p."objectId" = r."profile"
        WHERE l."objectId" = $1 AND l."room" = $2 AND l."user" = $3 AND l."isLive" = true AND l."isDeleted" IS NOT TRUE`,
      [logid, rid, userId],
    );
    const call = rows[0];
    if (!call) return refuse(res, 400, '通话记录不存在');
    const billed = Math.min(duration, await remainingSeconds(ctx.pool, rid, userId));
    if (billed <= 0) return refuse(res, 400, '余额不足');
    const unit = Number(call.laborCosts) > 0 ? Number(call.laborCosts) : 1;
    const saved = await ctx.parse.create('LiveActiveLog', {
      liveLog: pointer('LiveLog', logid),
      room: pointer('Room', rid),
      user: pointer('_User', userId),
      duration: billed,
      unit,
      company: pointer('Company', call.company ?? ctx.tenantId),
    });
    ok(res, { objectId: saved.objectId, duration: billed });
  });
};
