import type { Request } from 'express';
import type pg from 'pg';
import { ParseRestError, pointer } from '../infrastructure/parse-rest.js';
import { ok } from '../infrastructure/replies.js';
import { mobilePattern, SignInError } from './sign-in.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The tenant a pre-sign-in request names; it must be a `Company` that exists. */
export async function requireTenant(pool: pg.Pool, value: unknown): Promise<string> {
  const company = text(value);
  if (objectIdPattern.test(company)) {
    const { rowCount } = await pool.query('SELECT 1 FROM "Company" WHERE "objectId" = $1', [company]);
    if (rowCount) return company;
  }
  throw new SignInError(400, '租户不存在');
}

/** The client's address, as the per-client limits count it (through the proxies that `trustProxy` names). */
export const clientOf = (req: Request): string => req.ip ?? req.socket.remoteAddress ?? '';

function checkNewPassword(password: unknown): string {
  const value = text(password);
  if (!value.trim()) throw new SignInError(400, '请输入密码');
  if (value.length < 6 || value.length > 20) throw new SignInError(400, '密码长度不得小于6位或大于20位');
  return value;
}

/** Sign-in, registration and password reset; these stay open before sign-in. */
export const authApi: ApiModule = (router, ctx) => {
  router.post('/apig/message', async (req, res) => {
    const company = await requireTenant(ctx.pool, req.body?.company);
    await ctx.signIn.sendCode(company, text(req.body?.mobile), clientOf(req));
    ok(res, null, { mess: '验证码已发送', msg: '验证码已发送' });
  });

  router.post('/auth/register', async (req, res) => {
    const body = req.body ?? {};
    const mobile = text(body.mobile);
    if (!mobilePattern.test(mobile)) throw new SignInError(400, '请填写正确的手机号');
    const password = checkNewPassword(body.password);
    const nickname = text(body.nickname).trim();
    if (!nickname) throw new SignInError(400, '请输入昵称');
    const company = await requireTenant(ctx.pool, body.company);
    // The code first: until it is verified a registered number answers as any other.
    await ctx.signIn.clientAttempt(clientOf(req), () => ctx.signIn.useCode(company, mobile, body.code));
    if (await ctx.signIn.findUser(company, mobile)) throw new SignInError(400, '该手机号已注册，请直接登录');

    // An inviter that does not exist (a stale link) is dropped rather than blocking the registration.
    const inviteId = text(body.invite).trim();
    const { rowCount: inviterFound } = objectIdPattern.test(inviteId)
      ? await ctx.pool.query('SELECT 1 FROM "_User" WHERE "objectId" = $1 AND "company" = $2', [inviteId, company])
      : { rowCount: 0 };
    const created = await ctx.parse
      .create('_User', {
        username: `${company}-${mobile}`,
        password,
        mobile,
        nickname,
        company: pointer('Company', company),
        achievementCount: 1,
        completionRate: 1,
        ...(inviterFound ? { invite: pointer('_User', inviteId) } : {}),
      })
      .catch((error: unknown) => {
        // Two registrations of one number at once: the unique username lets only the first through.
        if (error instanceof ParseRestError && error.code === 202)
          throw new SignInError(400, '该手机号已注册，请直接登录');
        throw error;
      });
    ok(res, { objectId: created.objectId }, { msg: '注册成功', mess: '注册成功' });
  });

  router.post('/auth/reset_password', async (req, res) => {
    const body = req.body ?? {};
    const mobile = text(body.mobile);
    if (!mobilePattern.test(mobile)) throw new SignInError(400, '请输入手机号');
    const password = checkNewPassword(body.password);
    const company = await requireTenant(ctx.pool, body.company);
    // As a code sign-in: under the number's lockout, and the code first, whether or not the number is registered.
    await ctx.signIn.underLockout(company, mobile, clientOf(req), () => ctx.signIn.useCode(company, mobile, body.code));
    const user = await ctx.signIn.findUser(company, mobile);
    if (!user) throw new SignInError(400, '用户手机号不存在，请先注册');
    await ctx.parse.update('_User', user.objectId, { password });
    // A new password ends every session that the old one opened.
    const { results } = await ctx.parse.request<{ results: { objectId: string }[] }>(
      'GET',
      `/classes/_Session?where=${encodeURIComponent(JSON.stringify({ user: pointer('_User', user.objectId) }))}`,
    );
    for (const session of results) await ctx.parse.request('DELETE', `/classes/_Session/${session.objectId}`);
    ok(res, null, { mess: '密码重置成功', msg: '密码重置成功' });
  });

  router.get('/auth/mobile', async (req, res) => {
    const company = await requireTenant(ctx.pool, req.query.company);
    const token = await ctx.signIn.codeLogin(company, text(req.query.mobile), req.query.code, clientOf(req));
    ok(res, { token }, { mess: '登录成功' });
  });

  router.post('/user/agent/parent', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const { rows } = await ctx.pool.query<{ invite: string | null }>(
      'SELECT "invite" FROM "_User" WHERE "objectId" = $1',
      [userId],
    );
    ok(res, { uid: userId, parent: rows[0]?.invite ?? null });
  });
};
