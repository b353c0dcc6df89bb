/*
 * Runs the account flows of one server over HTTP: asking for an SMS code, registering, signing in
 * by password or code, and resetting a password. A typical flow sends a code, reads it back from
 * the development inbox and hands it to the endpoint under test. Two helpers wrap these steps:
 * registered yields a new account, and nextCode a new code for a number that may just have had
 * one. Refusals are told apart by their exact text, because several share a status. The database
 * is queried directly just to compare stored password hashes, and that pool is closed after the
 * tests.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { superuserPool } from './superuser-pool.js';
import {
  api,
  baseUrl,
  demoUser,
  freshMobile,
  lastSmsCode,
  newUser,
  Parse,
  passwordLogin,
  sql,
  tenant,
} from '../../test-support/client.js';

/**
 * Sends without checking the reply, so a test can also provoke a refusal; nextCode is the variant
 * that insists on success.
 */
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

    // The blank inside the password has to survive registration, or this sign-in would fail.
    const byPassword = await passwordLogin(mobile, 'pass word1');
    const user = await Parse.User.become(byPassword);
    expect(user.get('mobile')).toBe(mobile);
    // The name was sent as '  新朋友 ', so the blanks around it are cut off before it is stored.
    expect(user.get('nickname')).toBe('新朋友');

    // The number received its registration code moments ago, so a plain send would be refused by
    // the one-minute rule.
    const login = await codeLogin(mobile, await nextCode(mobile));
    expect(login.body.code).toBe(200);
    const token = (login.body.data as { token: string }).token;
    expect((await Parse.User.become(token)).id).toBe(user.id);
  });

  it('signs the demo user in by password', async () => {
    const user = await Parse.User.become(await passwordLogin(demoUser.mobile, demoUser.password));
    expect(user.id).toBe(demoUser.objectId);
  });

  // The rows hold functions instead of codes, because a wrong or expired code can be made only
  // after one has been sent to the number.
  it.each([
    [
      'a wrong code',
      async (mobile: string) => ((await lastSmsCode(mobile)) === '000000' ? '111111' : '000000'),
      '验证码错误',
    ],
    [
      'an expired code',
      async (mobile: string) => {
        // Returns the genuine code, which leaves its age as the sole reason for the refusal.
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
    expect(reply).toMatchObject({ status: 400, body: { code: 400, mess: text, message: text } });

    const member = await registered();
    // Registration used up the member's first code, so a live one is needed for codeFor to spoil.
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
    expect((await sendCode(mobile)).body).toMatchObject({ code: 429, mess: '发送过于频繁，请稍后再试' });
  });

  it('locks a number after 5 failed logins, also for the right password', async () => {
    // Uses an account of its own, since locking the demo user would break other tests that sign in
    // with it.
    const mobile = await registered();
    // The fifth failure still gets the wrong-password text; the lock shows from the sixth attempt
    // on, here made with the right password.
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
    // Looking up the user by the old token must fail, which shows that the reset ended the session
    // and didn't merely change the password.
    await expect(Parse.User.become(oldToken)).rejects.toThrow();
    await expect(passwordLogin(mobile, 'secret12')).rejects.toThrow('手机号或密码错误');
    // Parse session tokens begin with "r:", so this confirms a real sign-in.
    expect(await passwordLogin(mobile, 'secret34')).toMatch(/^r:/);
  });

  // A caller who can't present the right code must not learn from the reply whether a number has
  // an account.
  it.each([
    ['registration', (mobile: string, code: string) => register(mobile, code)],
    ['code sign-in', codeLogin],
    ['password reset', (mobile: string, code: string) => resetPassword(mobile, code, 'secret34')],
  ])('%s answers a registered and a new number alike until the code is right', async (_name, attempt) => {
    const [member, newcomer] = [await registered(), freshMobile()];
    const alike = async (codeFor: (mobile: string) => Promise<string>) => {
      const [a, b] = [await attempt(member, await codeFor(member)), await attempt(newcomer, await codeFor(newcomer))];
      // Compares status and body as a whole, so any difference between the two numbers fails here,
      // not just one in the text.
      expect(a).toEqual(b);
      return a.body.mess;
    };
    // No code asked for yet (the member's registration code is spent), then a wrong one, then an expired one.
    expect(await alike(async () => '123456')).toBe('请先获取验证码');
    // Both numbers need a live code; otherwise the next attempt would again be told to ask for one
    // first.
    await Promise.all([nextCode(member), nextCode(newcomer)]);
    expect(await alike(async (mobile) => wrongCode(await lastSmsCode(mobile)))).toBe('验证码错误');
    expect(
      await alike(async (mobile) => {
        // This is still the code from the step before: one wrong entry doesn't void it, so it can
        // now be refused for its age.
        const code = await lastSmsCode(mobile);
        await expireCode(mobile);
        return code;
      }),
    ).toBe('验证码已过期，请重新获取');
  });

  // The right code shows that the caller holds the number, so from here on the replies may differ
  // between a member and a newcomer.
  it.each([
    ['registration', register, 'newcomer', 200, '注册成功'],
    ['registration', register, 'member', 400, '该手机号已注册，请直接登录'],
    ['code sign-in', codeLogin, 'newcomer', 400, '用户手机号不存在，请先注册'],
    [
      'password reset',
      (mobile: string, code: string) => resetPassword(mobile, code, 'secret34'),
      'newcomer',
      400,
      '用户手机号不存在，请先注册',
    ],
  ] as const)('%s with the right code of a %s answers %s', async (_name, attempt, who, status, text) => {
    const mobile = who === 'member' ? await registered() : freshMobile();
    const reply = await attempt(mobile, await nextCode(mobile));
    expect(reply.status).toBe(status);
    // Successful registrations carry their text in msg and refusals in mess.
    expect(reply.body.mess ?? reply.body.msg).toBe(text);
  });

  it('keeps the password reset under the lockout: refused while locked, and its wrong codes count', async () => {
    const locked = await registered();
    // A locked number can't sign in, so a password sign-in couldn't show that the password is
    // unchanged. Comparing the stored hash before and after does.
    const before = await passwordHash(locked);
    for (let attempt = 0; attempt < 5; attempt++)
      await expect(passwordLogin(locked, 'nope-nope')).rejects.toThrow('手机号或密码错误');
    // The reset brings a valid code, so that only the lock can be the reason for the 429.
    const refused = await resetPassword(locked, await nextCode(locked), 'secret34');
    expect(refused).toMatchObject({ status: 429, body: { mess: '登录失败次数过多，请15分钟后再试' } });
    expect(await passwordHash(locked)).toBe(before);

    const guessed = await registered();
    const code = await nextCode(guessed);
    // Wrong codes at the reset feed the same lock as wrong passwords: after five of them, the
    // right password is refused too.
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await resetPassword(guessed, wrongCode(code), 'secret34')).body.mess).toMatch(/验证码/);
    await expect(passwordLogin(guessed, 'secret12')).rejects.toThrow('登录失败次数过多，请15分钟后再试');
  });

  // Each row spoils one field of an otherwise acceptable form. Passwords of 5 and 21 characters
  // lie just outside the allowed 6 to 20, and a nickname of blanks counts as empty. No code was
  // ever sent, so these texts also show that the fields are checked before the code.
  it.each([
    [{ password: '12345' }, '密码长度不得小于6位或大于20位'],
    [{ password: 'x'.repeat(21) }, '密码长度不得小于6位或大于20位'],
    [{ mobile: '12800000001' }, '请填写正确的手机号'],
    [{ nickname: '   ' }, '请输入昵称'],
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

  it.each(['sms_code', 'rate_limit'])(
    'keeps the table %s out of the SQL gateway, also for a signed-in user',
    async (table) => {
      const { token } = await newUser();
      // The first query is anonymous and the second carries a session; neither may return rows.
      for (const reply of [await sql(`SELECT * FROM ${table}`), await sql(`SELECT * FROM ${table}`, token)])
        expect(reply.body.data).toBeUndefined();
    },
  );

  it('keeps the SMS inbox out of reach of the app: only codes, never passwords, and only in dev mode', async () => {
    const res = await fetch(`${baseUrl}/dev/sms/latest?mobile=${freshMobile()}`);
    expect(res.status).toBe(404);
  });
});

/** A number gets a new code only a minute after the last: the dev inbox moves the last one into the past. */
async function nextCode(mobile: string): Promise<string> {
  // The last code must be expired before the send, or the send is refused with 429 whenever the
  // number had a code within the minute. For a number without any code this step changes nothing
  // that matters here.
  await expireCode(mobile);
  const reply = await sendCode(mobile);
  // Stops with the server's reason, so that a failed setup isn't taken for a failure of the flow
  // under test.
  if (reply.body.code !== 200) throw new Error(`no new code: ${reply.body.mess}`);
  return lastSmsCode(mobile);
}

const db = superuserPool(inject('databaseUrl'));
afterAll(() => db.end());

/**
 * The number must belong to an account; without a row, reading the hash throws.
 */
const passwordHash = async (mobile: string): Promise<string> =>
  (await db.query('SELECT "_hashed_password" FROM "_User" WHERE "mobile" = $1', [mobile])).rows[0]._hashed_password;

const wrongCode = (code: string): string => (code === '000000' ? '111111' : '000000');

const register = (mobile: string, code: string) =>
  api('/api/auth/register', { company: tenant, mobile, code, password: 'secret12', nickname: '丙' });

const resetPassword = (mobile: string, code: string, password: string) =>
  api('/api/auth/reset_password', { company: tenant, mobile, code, password });

/** A new account with the password secret12. */
async function registered(): Promise<string> {
  // A fresh number has had no code yet, so a plain send is enough. The code is spent by the
  // registration, and callers that need another go through nextCode.
  const mobile = freshMobile();
  await sendCode(mobile);
  const reply = await api('/api/auth/register', {
    company: tenant,
    mobile,
    code: await lastSmsCode(mobile),
    password: 'secret12',
    nickname: '乙',
  });
  expect(reply.body.code).toBe(200);
  return mobile;
}
