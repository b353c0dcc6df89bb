import type { Router } from 'express';
import type { BackendContext } from '../../context.js';
import { ok, refuse } from '../../infrastructure/replies.js';
import { settings } from '../../infrastructure/settings.js';
import { sessionAlive } from '../../sign-in/session.js';
import { tokenKey } from '../signed-token.js';
import { RtmRelay } from './relay.js';
import { RtmTokens } from './token.js';

/** What the token route (relays/api.ts) asks of the RTM side. */
export interface RtmSide {
  /** The RTM login token of a signed-in user, bound to its session. */
  loginToken(userId: string, sid: string | undefined): { token: string; appid: string };
}

/** The relay behind "/rtm" and, in development, its routes for tests. */
export function mountRtm(router: Router, ctx: BackendContext): RtmSide {
  const tokens = new RtmTokens(tokenKey(ctx.parseConfig.masterKey, 'rtm-token'));
  const relay = new RtmRelay({
    appId: settings.rtmAppId,
    tokens,
    log: ctx.log,
    // A host's answer on its own channel lets that caller into the call.
    onPublish: (publisher, channel, message) => {
      if (publisher !== channel) return;
      const accepted = /^RESPONSEINVITOIN_([A-Za-z0-9]{1,32})$/.exec(textOf(message) ?? '');
      if (accepted) ctx.calls.acceptedBy(publisher, accepted[1]);
    },
    // A logout deletes the session, and with it every RTM token issued to it.
    sessionAlive: (claims) => sessionAlive(ctx.pool, claims.sid, claims.uid),
    limits: ctx.relays,
  });
  ctx.onUpgrade('/rtm', (req, socket, head) => relay.handleUpgrade(req, socket, head));
  ctx.onStop(() => relay.close());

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

  return {
    loginToken: (userId, sid) => ({
      token: tokens.issue(userId, settings.rtmAppId, Date.now(), sid),
      appid: settings.rtmAppId,
    }),
  };
}

/** The text of a chat body {"type":"text","text": ...}. */
function textOf(message: string): string | undefined {
  try {
    const text: unknown = (JSON.parse(message) as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}
