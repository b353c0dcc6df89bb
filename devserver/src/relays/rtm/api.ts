import type { ApiModule } from '../../api/index.js';
import { callAdmission } from '../call-admission.js';
import { ok, refuse } from '../../infrastructure/replies.js';
import { sessionAlive, sessionIdOf } from '../../sign-in/session.js';
import { settings } from '../../infrastructure/settings.js';
import { RtmRelay } from './relay.js';
import { tokenKey } from '../signed-token.js';
import { RtmTokens } from './token.js';

/** The RTM login token of "/api/webrtc/build_token" and the relay behind "/rtm". */
export const rtmApi: ApiModule = (router, ctx) => {
  const tokens = new RtmTokens(tokenKey(ctx.parseConfig.masterKey, 'rtm-token'));
  const admission = callAdmission(ctx);
  const relay = new RtmRelay({
    appId: settings.rtmAppId,
    tokens,
    log: ctx.log,
    // A host's answer on its own channel lets that caller into the call.
    onPublish: (publisher, channel, message) => {
      if (publisher !== channel) return;
      const accepted = /^RESPONSEINVITOIN_([A-Za-z0-9]{1,32})$/.exec(textOf(message) ?? '');
      if (accepted) admission.acceptedBy(publisher, accepted[1]);
    },
    // A logout deletes the session, and with it every RTM token issued to it.
    sessionAlive: (claims) => sessionAlive(ctx.pool, claims.sid, claims.uid),
    limits: ctx.relays,
  });
  ctx.onUpgrade('/rtm', (req, socket, head) => relay.handleUpgrade(req, socket, head));
  ctx.onStop(() => relay.close());

  router.post('/webrtc/build_token', async (req, res, next) => {
    // The token is bound to the session's user; `account` may name no one else.
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    // Other token types (the host's RTC token) are the RTC module's.
    if (req.body?.type !== 'withrtm') return next();
    const sid = await sessionIdOf(ctx.pool, req.get('X-Parse-Session-Token'));
    const token = tokens.issue(userId, settings.rtmAppId, Date.now(), sid);
    ok(res, { token, appid: settings.rtmAppId });
  });

  if (ctx.devMode) {
    // Lets tests drop connections mid-chat, as a restart of the service would; `users` narrows it
    // to some users, so tests running beside them are not disturbed.
    router.post('/dev/rtm/restart', (req, res) => {
      const users: unknown = req.body?.users;
      if (users !== undefined && !(Array.isArray(users) && users.every((u) => typeof u === 'string'))) {
        return refuse(res, 400, 'users 必须是用户 id 列表');
      }
      relay.restart(users as string[] | undefined);
      ok(res, null);
    });
    // What the relay stores for its clients and what the process holds, for tests that try to fill it.
    router.get('/dev/rtm/usage', (_req, res) => {
      const { heapUsed, rss } = process.memoryUsage();
      ok(res, { stored: relay.storedBytes(), heapUsed, rss });
    });
  }
};

/** The text of a chat body {"type":"text","text": ...}. */
function textOf(message: string): string | undefined {
  try {
    const text: unknown = (JSON.parse(message) as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}
