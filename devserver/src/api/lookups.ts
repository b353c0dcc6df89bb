/*
 * Answers two questions for callers without a session, each in the same order: check the input's
 * form, take from the shared limits, then read the database. Malformed input is refused before it
 * uses up an allowance or reaches the lookup query.
 */
import type { Request } from 'express';
import { ok, refuse } from '../infrastructure/replies.js';
import { settings } from '../infrastructure/settings.js';
import { mobilePattern } from '../sign-in/sign-in.js';
import { SharedLimit } from '../infrastructure/limits.js';
import { clientOf, requireTenant } from '../sign-in/api.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

/**
 * What the login and invitation pages must know before anyone signs in, and nothing more: whether
 * a number is registered, and an inviter's nickname. Both are limited per client and per number.
 */
export const lookupsApi: ApiModule = (router, ctx) => {
  const { perClient, perSubject, windowMs } = settings.lookups;
  const byClient = new SharedLimit(ctx.pool, 'lookup-client', perClient, windowMs);
  const bySubject = new SharedLimit(ctx.pool, 'lookup-subject', perSubject, windowMs);
  // The client's allowance is taken first, and a client over its limit stops there, so its further
  // requests do not use up the allowance of the number or inviter it asks about.
  const allowed = async (req: Request, subject: string): Promise<boolean> =>
    (await byClient.take(clientOf(req))) && bySubject.take(subject);

  router.post('/apig/registered', async (req, res) => {
    const company = await requireTenant(ctx.pool, req.body?.company);
    const mobile = typeof req.body?.mobile === 'string' ? req.body.mobile : '';
    if (!mobilePattern.test(mobile)) return refuse(res, 400, '请填写正确的手机号');
    // The company is part of the key, so the same mobile number asked about under two companies is
    // counted separately.
    if (!(await allowed(req, `${company}:${mobile}`))) return refuse(res, 429, '查询过于频繁，请稍后再试');
    ok(res, { registered: !!(await ctx.signIn.findUser(company, mobile)) });
  });

  router.post('/apig/inviter', async (req, res) => {
    const uid = typeof req.body?.uid === 'string' ? req.body.uid : '';
    if (!objectIdPattern.test(uid)) return refuse(res, 400, '邀请人无效');
    if (!(await allowed(req, uid))) return refuse(res, 429, '查询过于频繁，请稍后再试');
    const { rows } = await ctx.pool.query('SELECT "nickname" FROM "_User" WHERE "objectId" = $1', [uid]);
    if (!rows[0]) return refuse(res, 404, '邀请人不存在');
    ok(res, { nickname: String(rows[0].nickname ?? '') });
  });
};
