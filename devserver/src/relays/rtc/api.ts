import type { ApiModule } from '../../api/index.js';
import { objectIdPattern } from '../../sign-in/api.js';
import { callAdmission } from '../call-admission.js';
import { ok, refuse } from '../../infrastructure/replies.js';
import { sessionAlive, sessionIdOf } from '../../sign-in/session.js';
import { settings } from '../../infrastructure/settings.js';
import { RtcRelay } from './relay.js';
import { tokenKey } from '../signed-token.js';
import { RtcTokens } from './token.js';

/** The host's fixed uid in its own channel. */
const hostUid = 111111;

/**
 * RTC tokens for the call channel (named by the host's `Profile` objectId) and the relay behind "/rtc";
 * the caller's billing reports are the billing module's.
 */
export const rtcApi: ApiModule = (router, ctx) => {
  const tokens = new RtcTokens(tokenKey(ctx.parseConfig.masterKey, 'rtc-token'));
  const admission = callAdmission(ctx);
  // A caller's token is checked again when it is used: held back for later, it lets nobody into another call.
  const relay = new RtcRelay({
    appId: settings.rtmAppId,
    tokens,
    log: ctx.log,
    limits: ctx.relays,
    admitCaller: (claims) => admission.admit(claims.channel, claims.user, claims.iat),
    // A logout ends the session, and with it every RTC token issued to it.
    sessionAlive: (claims) => sessionAlive(ctx.pool, claims.sid, claims.user),
    callOver: (channel, caller, joinedAt) => admission.callOver(channel, caller, joinedAt),
    onCallerGone: (channel, caller) => admission.callerGone(channel, caller),
    onHostGone: (channel, hostId, joinedAt) => admission.hostGone(channel, hostId, joinedAt),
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
    const sid = await sessionIdOf(ctx.pool, req.get('X-Parse-Session-Token'));
    const token = tokens.issue({ user: userId, channel, appid: settings.rtmAppId, rtcUid: hostUid, sid });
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
    const sid = await sessionIdOf(ctx.pool, req.get('X-Parse-Session-Token'));
    ok(res, {
      token: tokens.issue({ user: userId, channel, appid: settings.rtmAppId, sid }),
      appid: settings.rtmAppId,
    });
  });
};
