import type { Router } from 'express';
import type { BackendContext } from '../../context.js';
import { objectIdPattern } from '../../access/records.js';
import { ok, refuse } from '../../infrastructure/replies.js';
import { settings } from '../../infrastructure/settings.js';
import { sessionAlive, sessionIdOf } from '../../sign-in/session.js';
import { tokenKey } from '../signed-token.js';
import { RtcRelay } from './relay.js';
import { RtcTokens } from './token.js';

/** The host's fixed uid in its own channel. */
const hostUid = 111111;

/** What the token route (relays/api.ts) asks of the RTC side. */
export interface RtcSide {
  /** Whether `userId` hosts the room whose host profile names `channel`. */
  hosts(userId: string, channel: unknown): Promise<boolean>;
  /** The host's RTC token for its own call channel, bound to its session. */
  hostToken(userId: string, channel: string, sid: string | undefined): { token: string; appid: string };
}

/**
 * The relay behind "/rtc" and the caller's RTC token for the call channel (named by the host's `Profile`
 * objectId); the caller's billing reports are the billing module's.
 */
export function mountRtc(router: Router, ctx: BackendContext): RtcSide {
  const tokens = new RtcTokens(tokenKey(ctx.parseConfig.masterKey, 'rtc-token'));
  const admission = ctx.calls;
  const callersIn = (channel: string): string[] =>
    relay
      .members(channel)
      .filter((m) => !m.host)
      .map((m) => m.user);
  // A caller's token is checked again when it is used: held back for later, it lets nobody into another call.
  const relay = new RtcRelay({
    appId: settings.rtmAppId,
    tokens,
    log: ctx.log,
    limits: ctx.relays,
    admitCaller: (claims) => admission.admit(claims.channel, claims.user, callersIn(claims.channel), claims.iat),
    // A logout ends the session, and with it every RTC token issued to it.
    sessionAlive: (claims) => sessionAlive(ctx.pool, claims.sid, claims.user),
    callOver: (channel, caller, joinedAt) => admission.callOver(channel, caller, joinedAt),
    onCallerGone: (channel, caller) => admission.callerGone(channel, caller),
    onHostGone: (channel, hostId, joinedAt) => admission.hostGone(channel, hostId, joinedAt),
  });
  ctx.onUpgrade('/rtc', (req, socket, head) => relay.handleUpgrade(req, socket, head));
  ctx.onStop(() => relay.close());

  const roomOfChannel = (channel: unknown) =>
    typeof channel === 'string' && objectIdPattern.test(channel)
      ? admission.roomOf(channel)
      : Promise.resolve(undefined);

  router.post('/Velqo/token', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const channel = req.body?.channelName;
    const room = await roomOfChannel(channel);
    if (!room || room.user === userId) return refuse(res, 400, '房间不存在');
    const admitted = await admission.admit(channel as string, userId, callersIn(channel as string));
    if (admitted === 'busy') return refuse(res, 409, '对方正在通话中');
    if (admitted === 'no') return refuse(res, 403, '对方尚未接受通话邀请');
    const sid = await sessionIdOf(ctx.pool, req.get('X-Parse-Session-Token'));
    ok(res, {
      token: tokens.issue({ user: userId, channel, appid: settings.rtmAppId, sid }),
      appid: settings.rtmAppId,
    });
  });

  return {
    hosts: async (userId, channel) => (await roomOfChannel(channel))?.user === userId,
    hostToken: (userId, channel, sid) => ({
      token: tokens.issue({ user: userId, channel, appid: settings.rtmAppId, rtcUid: hostUid, sid }),
      appid: settings.rtmAppId,
    }),
  };
}
