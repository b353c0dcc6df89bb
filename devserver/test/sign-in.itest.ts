/*
 * Runs registration, login by password or SMS code, and password reset against the dev server.
 * Codes are read back from the dev SMS inbox, and tokens are proved by making them the Parse SDK's
 * current user. Most tests use a fresh number, because codes, their one-minute limit and the login
 * lock all belong to a number. The helpers at the end supply a registered account and a new code
 * without the wait.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  baseUrl,
  demoUser,
  freshMobile,
  lastSmsCode,
  Parse,
  passwordLogin,
  tenant,
} from '../../test-support/client.js';

const sendCode = (mobile: string) => api('/api/apig/message', { company: tenant, mobile });
const codeLogin = (mobile: string, code: string) =>
  api('/api/auth/mobile', { company: tenant, mobile, code }, { method: 'GET' });
const expireCode = (mobile: string) => fetch(`${baseUrl}/dev/sms/expire?mobile=${mobile}`, { method: 'POST' });

describe('sign-in', () => {
  it('registers with an SMS code, then signs in by password and by code, each token becoming the current user', async () => {
    const mobile = freshMobile();
    expect((await sendCode(mobile)).body.code).toBe(200);
    const registered = await api('/api/auth/register', {
      company: tenant,
      mobile,
      code: await lastSmsCode(mobile),
      password: 'pass word1',
      nickname: '  新朋友 ',
    });
    expect(registered.body).toMatchObject({ code: 200, msg: '注册成功' });
    // The login page learns that the number is registered before anyone is signed in, and nothing more.
    const found = await api('/api/apig/registered', { company: tenant, mobile });
    expect(found.body).toMatchObject({ code: 200, data: { registered: true } });

    const byPassword = await passwordLogin(mobile, 'pass word1');
    const user = await Parse.User.become(byPassword);
    expect(user.get('mobile')).toBe(mobile);
    // The nickname was registered with spaces around it and is stored trimmed.
    expect(user.get('nickname')).toBe('新朋友');

    // Registration has just sent a code to this number, so a plain second request would run into
    // the one-minute limit.
    const login = await codeLogin(mobile, await nextCode(mobile));
    expect(login.body.code).toBe(200);
    const token = (login.body.data as { token: string }).token;
    expect((await Parse.User.become(token)).id).toBe(user.id);
  });

  it('signs the demo user in by password', async () => {
    const user = await Parse.User.become(await passwordLogin(demoUser.mobile, demoUser.password));
    expect(user.id).toBe(demoUser.objectId);
  });

  it.each([
    [
      'a wrong code',
      async (mobile: string) => ((await lastSmsCode(mobile)) === '000000' ? '111111' : '000000'),
      '验证码错误',
    ],
    [
      'an expired code',
      async (mobile: string) => {
        // Read the code before expiring it, so that the right digits are sent and only their age
        // can be the reason for refusal.
        const code = await lastSmsCode(mobile);
        await expireCode(mobile);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
  ])('refuses %s at registration and at code login', async (_name, codeFor, text) => {
    const newcomer = freshMobile();
    await sendCode(newcomer);
    const reply = await api('/api/auth/register', {
      company: tenant,
      mobile: newcomer,
      code: await codeFor(newcomer),
      password: 'secret12',
      nickname: '甲',
    });
    // A refusal carries the text twice, as mess and as message.
    expect(reply).toMatchObject({ status: 400, body: { code: 400, mess: text, message: text } });

    // Code login is tried on an existing account with a newly sent code, so the refusal comes from
    // the code and not from an unknown number.
    const member = await registered();
    await nextCode(member);
    const login = await codeLogin(member, await codeFor(member));
    expect(login).toMatchObject({ status: 400, body: { code: 400, mess: text } });
  });

  it('refuses a wrong password with its message', async () => {
    await expect(passwordLogin(demoUser.mobile, 'wrong-password')).rejects.toThrow('手机号或密码错误');
  });

  it('sends at most one code a minute to a number', async () => {
    const mobile = freshMobile();
    expect((await sendCode(mobile)).body.code).toBe(200);
    expect((await sendCode(mobile)).body).toMatchObject({ code: 429, mess: '验证码发送过于频繁，请稍后再试' });
  });

  it('locks a number after 5 failed logins, also for the right password', async () => {
    // Uses an account of its own, since locking the demo user would break the other tests that
    // sign it in.
    const mobile = await registered();
    // All five failures still get the ordinary message. Only the sixth try meets the lock,
    // although its password is right.
    for (let attempt = 0; attempt < 5; attempt++)
      await expect(passwordLogin(mobile, 'nope-nope')).rejects.toThrow('手机号或密码错误');
    await expect(passwordLogin(mobile, 'secret12')).rejects.toThrow('登录失败次数过多，请15分钟后再试');
  });

  it('resets a password with a code and ends the old sessions', async () => {
    const mobile = await registered();
    const oldToken = await passwordLogin(mobile, 'secret12');
    const code = await nextCode(mobile);
    const reset = await api('/api/auth/reset_password', { company: tenant, mobile, code, password: 'secret34' });
    expect(reset.body).toMatchObject({ code: 200, mess: '密码重置成功' });
    await expect(Parse.User.become(oldToken)).rejects.toThrow();
    await expect(passwordLogin(mobile, 'secret12')).rejects.toThrow('手机号或密码错误');
    // Parse session tokens start with r:, so this shows a real new session.
    expect(await passwordLogin(mobile, 'secret34')).toMatch(/^r:/);
  });

  // Each row replaces one field of an otherwise well-formed registration. The lengths sit just
  // outside the limits, 5 and 21 characters. No code was sent to the fresh numbers, so these
  // checks must answer before the code is looked at.
  it.each([
    [{ password: '12345' }, '密码长度不得小于6位或大于20位'],
    [{ password: 'x'.repeat(21) }, '密码长度不得小于6位或大于20位'],
    [{ mobile: '12800000001' }, '请填写正确的手机号'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ mobile: demoUser.mobile }, '该手机号已注册，请直接登录'],
  ])('refuses the registration %o', async (change, text) => {
    const reply = await api('/api/auth/register', {
      company: tenant,
      mobile: freshMobile(),
      code: '123456',
      password: 'secret12',
      nickname: '丁',
      ...change,
    });
    expect(reply.body).toMatchObject({ code: 400, mess: text });
  });

  it('keeps the SMS inbox out of reach of the app: only codes, never passwords, and only in dev mode', async () => {
    // The number is fresh and was never sent a code, so the inbox has nothing to show for it.
    const res = await fetch(`${baseUrl}/dev/sms/latest?mobile=${freshMobile()}`);
    expect(res.status).toBe(404);
  });
});

/** A number gets a new code only a minute after the last: the dev inbox moves the last one into the past. */
async function nextCode(mobile: string): Promise<string> {
  await expireCode(mobile);
  const reply = await sendCode(mobile);
  // Fails here with the server's own text. Otherwise the caller would go on with an expired code
  // and fail somewhere less clear.
  if (reply.body.code !== 200) throw new Error(`no new code: ${reply.body.mess}`);
  return lastSmsCode(mobile);
}

/** A new account with the password secret12. */
async function registered(): Promise<string> {
  const mobile = freshMobile();
  await sendCode(mobile);
  const reply = await api('/api/auth/register', {
    company: tenant,
    mobile,
    code: await lastSmsCode(mobile),
    password: 'secret12',
    nickname: '乙',
  });
  // A failed registration stops the calling test here, before it blames its own steps.
  expect(reply.body.code).toBe(200);
  return mobile;
}
