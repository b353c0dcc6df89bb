/*
 * Drives two server processes on one database and checks that an allowance used up through one is
 * also used up through the other. The second process lives from beforeAll to afterAll, and the
 * helpers take the instance to talk to as their first argument. Sign-ins and API calls go out
 * under a new forwarded client address unless a test passes one, so counts per client stay apart
 * until a test joins them on purpose. Fresh mobile numbers do the same for the counts per number.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { baseUrl, freshMobile, newUser, Parse, tenant, type Reply } from '../../test-support/client.js';
import { type BackendProcess, startBackendProcess } from '../../scripts/backend-process.mjs';
import { testBackendEnv } from '../../test-support/dev-backend.mjs';

/**
 * A second instance on the test backend's database, as behind a load balancer: the SMS codes, their
 * rules, the sign-in lockout and the limits count the same whichever instance a request reaches. It
 * keeps the real per-client SMS limit and a low one of failed sign-ins, which the test backend sets
 * aside for the test run's traffic.
 */
const perClient = 10;
/**
 * Both limits are handed to the second instance only, so the tests below send the request they
 * expect to be refused for its client to that instance.
 */
const failuresPerClient = 8;
let second: BackendProcess;

beforeAll(async () => {
  const pgPort = new URL(inject('databaseUrl')).port;
  // Port 0 lets the system pick a free port, which is why the address is read from second.baseUrl
  // later. The two limits stand after the spread so that they win over entries of the same name in
  // testBackendEnv.
  second = await startBackendProcess({
    args: ['--port', '0', '--pg-port', pgPort, '--data', inject('dataDir'), '--attach', '--no-seed'],
    env: {
      ...testBackendEnv,
      KIVORA_SMS_PER_CLIENT: String(perClient),
      KIVORA_LOGIN_FAILURES_PER_CLIENT: String(failuresPerClient),
    },
  });
}, 90_000);

// If the start failed, second is still undefined; the optional call keeps the cleanup from adding
// an error of its own.
afterAll(() => second?.stop(), 30_000);

type Instance = 'first' | 'second';
/**
 * Reads second at call time, because it is assigned in beforeAll. Calling this for the second
 * instance while the tests are still being collected would fail.
 */
const urlOf = (instance: Instance): string => (instance === 'first' ? baseUrl : second.baseUrl);
/** A client address of this file's own, as a balancer names it. */
const newClient = (): string => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

/**
 * The default client is evaluated at each call, so two calls without one count as two clients. An
 * explicit undefined, as sendCode may pass on, also takes the default.
 */
async function call(
  instance: Instance,
  path: string,
  data: Record<string, unknown>,
  { client = newClient(), method = 'POST' }: { client?: string; method?: 'GET' | 'POST' } = {},
): Promise<Reply> {
  // For a GET the data travels in the query string, since fetch rejects a GET request that has a
  // body.
  const query = method === 'GET' ? '?' + new URLSearchParams(data as Record<string, string>).toString() : '';
  const res = await fetch(`${urlOf(instance)}${path}${query}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    body: method === 'GET' ? undefined : JSON.stringify(data),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const sendCode = (instance: Instance, mobile: string, client?: string) =>
  call(instance, '/api/apig/message', { company: tenant, mobile }, { client });
const codeLogin = (instance: Instance, mobile: string, code: string) =>
  call(instance, '/api/auth/mobile', { company: tenant, mobile, code }, { method: 'GET' });
const register = (instance: Instance, mobile: string, code: string) =>
  call(instance, '/api/auth/register', { company: tenant, mobile, code, password: 'secret12', nickname: '戊' });

/**
 * Reduces a sign-in to one string, either 'signed in' or the server's error text, so that refusals
 * can be compared and counted without catching exceptions. It builds its own request because call
 * sends no application id.
 */
async function passwordLogin(
  instance: Instance,
  mobile: string,
  password: string,
  client = newClient(),
): Promise<string> {
  const res = await fetch(`${urlOf(instance)}/parse/functions/auth_mobile`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': 'kivoradevapp',
      'Content-Type': 'application/json',
      'X-Forwarded-For': client,
    },
    body: JSON.stringify({ c: tenant, mobile, password }),
  });
  const body = (await res.json()) as { result?: string; error?: string };
  return body.result ? 'signed in' : String(body.error);
}

/** The development inbox, of either instance: both read the same codes. */
async function inbox(instance: Instance, mobile: string, action: 'latest' | 'expire'): Promise<string> {
  const res = await fetch(`${urlOf(instance)}/dev/sms/${action}?mobile=${mobile}`, {
    method: action === 'latest' ? 'GET' : 'POST',
  });
  const body = (await res.json()) as { data?: { code: string } };
  // Without a code the result is an empty string; callers that expire a code ignore it.
  return body.data?.code ?? '';
}

const tooOften = { code: 429, mess: '发送过于频繁，请稍后再试' };

describe('SMS codes on two instances', () => {
  it('sign in through one instance with a code sent through the other', async () => {
    const user = await newUser();
    // Ages any code the number got within the last minute, which would otherwise have the next
    // request answered with 429.
    await inbox('first', user.mobile, 'expire');
    expect((await sendCode('first', user.mobile)).body.code).toBe(200);
    expect(await inbox('second', user.mobile, 'latest')).toBe(await inbox('first', user.mobile, 'latest'));
    const login = await codeLogin('second', user.mobile, await inbox('first', user.mobile, 'latest'));
    expect(login.body.code).toBe(200);
    const token = (login.body.data as { token: string }).token;
    expect((await Parse.User.become(token)).id).toBe(user.objectId);
  });

  it('send one code a minute to a number, whichever instance is asked, also when both are asked at once', async () => {
    const mobile = freshMobile();
    expect((await sendCode('first', mobile)).body.code).toBe(200);
    expect((await sendCode('second', mobile)).body).toMatchObject(tooOften);

    const other = freshMobile();
    // The three requests race, so any of them may win; sorting the codes makes the check
    // independent of which one does. Looking for a recent code and storing the new one must act as
    // a single step across both processes, or two could succeed.
    const replies = await Promise.all([sendCode('first', other), sendCode('second', other), sendCode('first', other)]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 429, 429]);
  });

  it("count a code's wrong entries on both: five void it", async () => {
    const mobile = freshMobile();
    await sendCode('second', mobile);
    const code = await inbox('first', mobile, 'latest');
    // Picks a guess that is sure to differ from the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (const instance of ['first', 'second', 'first', 'second', 'first'] as const)
      expect((await register(instance, mobile, wrong)).body.mess).toBe('验证码错误');
    // After five wrong entries, three on the first instance and two on the second, even the right
    // code is answered as if none had been sent.
    expect((await register('second', mobile, code)).body).toMatchObject({ code: 400, mess: '请先获取验证码' });
  });

  it('refuse a client past its codes, counted on both instances, and only that client', async () => {
    const client = newClient();
    const replies: Reply[] = [];
    // A new number each time keeps the rule of one code a minute out of play, so just the shared
    // address adds up: five codes through the first instance, five through the second, and the
    // eleventh is refused.
    for (let i = 0; i < perClient; i++) replies.push(await sendCode(i < 5 ? 'first' : 'second', freshMobile(), client));
    expect(replies.map((r) => r.body.code)).toEqual(Array(perClient).fill(200));
    expect((await sendCode('second', freshMobile(), client)).body).toMatchObject(tooOften);
    expect((await sendCode('second', freshMobile())).body.code).toBe(200);
  });

  it('give a number at most 10 codes a day, from any clients and instances', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      // Expiring the last code lifts the one-minute rule but doesn't give back the day's
      // allowance: ten codes go out, and the eleventh is refused on both instances.
      await inbox('first', mobile, 'expire');
      expect((await sendCode(i % 2 ? 'second' : 'first', mobile)).body.code).toBe(200);
    }
    await inbox('second', mobile, 'expire');
    expect((await sendCode('first', mobile)).body).toMatchObject(tooOften);
    expect((await sendCode('second', mobile)).body).toMatchObject(tooOften);
  });
});

describe('the sign-in lockout on two instances', () => {
  it('locks a number after 5 failures spread over both, on both', async () => {
    const { mobile } = await newUser();
    // Two failures reach the first instance and three the second, so neither sees five by itself.
    // Each comes from a new client address, which shows that the lock belongs to the number.
    for (const instance of ['first', 'second', 'first', 'second', 'second'] as const)
      expect(await passwordLogin(instance, mobile, 'wrong-one')).toBe('手机号或密码错误');
    for (const instance of ['first', 'second'] as const)
      expect(await passwordLogin(instance, mobile, 'secret12')).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('lets no more than 5 of many parallel guesses through', async () => {
    const { mobile } = await newUser();
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => passwordLogin(i % 2 ? 'second' : 'first', mobile, `guess-${i}`)),
    );
    // With 30 guesses and at most 5 answered as wrong passwords, at least 25 must meet the lock.
    // Together the two bounds also leave no room for another kind of error.
    expect(outcomes.filter((text) => text === '手机号或密码错误').length).toBeLessThanOrEqual(5);
    expect(outcomes.filter((text) => text === '登录失败次数过多，请15分钟后再试').length).toBeGreaterThanOrEqual(25);
    expect(await passwordLogin('first', mobile, 'secret12')).toBe('登录失败次数过多，请15分钟后再试');
  });
});

describe("a client's failed sign-ins on two instances", () => {
  it('stop its sign-ins, whatever the numbers, once it failed too often on both, and only its own', async () => {
    const client = newClient();
    const { mobile } = await newUser();
    for (let i = 0; i < failuresPerClient; i++) {
      const instance = i % 2 ? 'second' : 'first';
      // Rounds 0, 3 and 6 fail by SMS code and the other five by password, so both kinds must feed
      // one count of eight, four on each instance. Fresh numbers keep the lock per number from
      // stepping in first.
      if (i % 3) expect(await passwordLogin(instance, freshMobile(), 'guess-1', client)).toBe('手机号或密码错误');
      else
        expect(
          (
            await call(
              instance,
              '/api/auth/mobile',
              { company: tenant, mobile: freshMobile(), code: '123456' },
              { client, method: 'GET' },
            )
          ).body.mess,
        ).toBe('请先获取验证码');
    }
    expect(await passwordLogin('second', mobile, 'secret12', client)).toBe('尝试次数过多，请稍后再试');
    // No code was sent for this reset, yet the reply speaks of too many attempts: the client's
    // limit is applied before the code is judged.
    const reset = { company: tenant, mobile, code: '123456', password: 'secret34' };
    expect((await call('second', '/api/auth/reset_password', reset, { client })).body.mess).toBe(
      '尝试次数过多，请稍后再试',
    );
    // The same number, password and instance work from another address, so the refusal was tied to
    // the client and not to the account.
    expect(await passwordLogin('second', mobile, 'secret12')).toBe('signed in');
  });
});

describe('the pre-sign-in lookups on two instances', () => {
  it('count the questions about one number on both', async () => {
    const mobile = freshMobile();
    const ask = (instance: Instance) => call(instance, '/api/apig/registered', { company: tenant, mobile });
    // Every question comes from a new client address, so the ten, five on each instance, can add
    // up by number only.
    for (let i = 0; i < 10; i++) expect((await ask(i % 2 ? 'second' : 'first')).body.code).toBe(200);
    expect((await ask('second')).body).toMatchObject({ code: 429, mess: '查询过于频繁，请稍后再试' });
  });
});
