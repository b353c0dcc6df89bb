import type { ApiModule } from '../context.js';
import { ok, refuse } from '../infrastructure/replies.js';
import { sessionIdOf } from '../sign-in/session.js';
import { mountRtc } from './rtc/api.js';
import { mountRtm } from './rtm/api.js';

/**
 * The two relays and the one route that issues their tokens, "/api/webrtc/build_token": the RTM login
 * token (type "withrtm") and the host's RTC token for its own call channel (no type). The admission
 * between them (who may be in a call) is the backend's own, `ctx.calls`.
 */
export const relaysApi: ApiModule = (router, ctx) => {
  const rtm = mountRtm(router, ctx);
  const rtc = mountRtc(router, ctx);

  router.post('/webrtc/build_token', async (req, res) => {
    // The token is bound to the session's user; `account` may name no one else.
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const type: unknown = req.body?.type;
    const channel: unknown = req.body?.channelName;
    // The host's request carries no type; any other type is one this backend does not issue.
    if (type !== 'withrtm' && type !== undefined) return refuse(res, 400, '不支持的令牌类型');
    if (type === undefined && !(await rtc.hosts(userId, channel))) {
      return refuse(res, 403, '只有房间主播可以开启通话');
    }
    const sid = await sessionIdOf(ctx.pool, req.get('X-Parse-Session-Token'));
    ok(res, type === 'withrtm' ? rtm.loginToken(userId, sid) : rtc.hostToken(userId, channel as string, sid));
  });
};
