/*
 * Checks that identity data is accepted from a client only after the backend's own ID-card check,
 * and that a host application cannot be approved from the client. `check` asks for the verdict on
 * a number and name, and `store` writes through the object store's REST interface under a user's
 * session. A passed check is remembered for that user and that number, so the certification test
 * depends on the order of its calls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, tenant } from '../../test-support/client.js';

type User = Awaited<ReturnType<typeof newUser>>;

/** An object-store write as the app makes it, with the user's session. */
async function store(user: User, method: 'POST' | 'PUT', path: string, body: Record<string, unknown>) {
  const res = await fetch(`${baseUrl}/parse/classes/${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': 'kivoradevapp',
      'X-Parse-Session-Token': user.token,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { objectId?: string; error?: string } };
}

const check = (user: User | undefined, cardNo: string, realName = '张三') =>
  api('/api/apig/idcard', { company: tenant, cardNo, realName }, { token: user?.token });

const ownProfile = (user: User, fields: Record<string, unknown>) =>
  store(user, 'POST', 'Profile', {
    user: { __type: 'Pointer', className: '_User', objectId: user.objectId },
    company: { __type: 'Pointer', className: 'Company', objectId: tenant },
    ...fields,
  });

describe('the ID-card check', () => {
  let user: User;
  beforeAll(async () => {
    user = await newUser();
  });

  // Digits 7 to 14 are the birth date: 29 February exists in 2000 but not in 1900, and April has
  // no 31st. The fifth number has 16 digits instead of 18, and the last name is blank. An odd 17th
  // digit means male, an even one female.
  it.each([
    ['11010119900307123X', '张三', true, '男', '北京市'],
    ['440101200002291224', '李四', true, '女', '广东省'],
    ['11010119000229123X', '张三', false],
    ['11010119900431123X', '张三', false],
    ['1101011990030712', '张三', false],
    ['11010119900307123X', '  ', false],
  ])('%s with %j: belongs together %s', async (cardNo, name, isok, sex?, city?) => {
    const reply = await check(user, cardNo, name);
    // The body's code is 1 for either verdict; whether number and name belong together is told by
    // `isok` alone.
    expect(reply.body.code).toBe(1);
    const result = (reply.body.data as { result: { isok: boolean; IdCardInfor?: object } }).result;
    expect(result.isok).toBe(isok);
    if (isok) expect(result.IdCardInfor).toEqual({ sex, city });
  });

  it('needs a session', async () => {
    expect((await check(undefined, '11010119900307123X')).body.code).toBe(401);
  });
});

describe('certifying a profile', () => {
  it('is allowed only for the number the session user passed the check with', async () => {
    const user = await newUser();
    const other = await newUser();
    // Each attempt is otherwise a valid new profile, so a refusal can only be the certification's.
    const certify = (who: User, idcard: string) => ownProfile(who, { idcard, isCross: true, identyType: 'user' });
    const refusedUnchecked = { status: 400, body: { error: '实名认证未通过' } };
    // The same number is refused here and accepted after the check, so the check is what made the
    // difference.
    expect(await certify(user, '11010119900307123X')).toMatchObject(refusedUnchecked);
    await check(user, '11010119900307123X');
    expect(await certify(user, '110101199003071246')).toMatchObject(refusedUnchecked);
    expect((await certify(user, '11010119900307123X')).status).toBe(201);
    // Another user cannot borrow the check.
    expect(await certify(other, '11010119900307123X')).toMatchObject(refusedUnchecked);
  });

  it('never lets a client approve its own host application', async () => {
    const user = await newUser();
    const fields = {
      user: { __type: 'Pointer', className: '_User', objectId: user.objectId },
      info: { photo: ['a'], video: 'b' },
    };
    expect((await store(user, 'POST', 'InfoCollection', { ...fields, isVerify: '200' })).status).toBe(400);
    const created = await store(user, 'POST', 'InfoCollection', { ...fields, isVerify: '101' });
    expect(created.status).toBe(201);
    expect((await store(user, 'PUT', `InfoCollection/${created.body.objectId}`, { isVerify: '200' })).status).toBe(400);
    // Writing '101' again succeeds, which shows that the owner may update the record and that the
    // 400 before came from the value '200'.
    expect((await store(user, 'PUT', `InfoCollection/${created.body.objectId}`, { isVerify: '101' })).status).toBe(200);
  });
});
