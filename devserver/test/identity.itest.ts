import { beforeAll, describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, tenant } from '../../test-support/client.js';
import { query } from '../../test-support/fixtures.js';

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
    const certify = (who: User, idcard: string) =>
      ownProfile(who, { idcard, name: '张三', isCross: true, identyType: 'user' });
    const refusedUnchecked = { status: 400, body: { error: '实名认证未通过' } };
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

/** A well-formed mainland number of an adult that no other test uses. */
const freshNumber = () =>
  `11010119900${1 + Math.floor(Math.random() * 9)}${String(10 + Math.floor(Math.random() * 18))}${String(
    Math.floor(Math.random() * 1000),
  ).padStart(3, '0')}X`;

/** A new user certified as the app certifies one: the check, the account's copies, then the profile. */
async function certifiedUser(name: string, idcard = freshNumber()) {
  const user = await newUser();
  await check(user, idcard, name);
  await store(user, 'PUT', `_User/${user.objectId}`, { name, idcard });
  const profile = await ownProfile(user, { name, idcard, cardtype: 'cn', isCross: true, identyType: 'user' });
  expect(profile.status).toBe(201);
  return { ...user, profile: profile.body.objectId as string, name, idcard };
}

const isok = (reply: Awaited<ReturnType<typeof check>>) =>
  (reply.body.data as { result: { isok: boolean } }).result.isok;

describe('whom a user is certified as', () => {
  it.each([
    ['its name', { name: '李四' }],
    ['its number', { idcard: '110101199001011234' }],
    ['its document type', { cardtype: 'regions' }],
    ['its certified mark', { isCross: false }],
  ])('stays as certified: changing %s is refused', async (_case, change) => {
    const user = await certifiedUser('张三');
    expect(await store(user, 'PUT', `Profile/${user.profile}`, change)).toMatchObject({
      status: 400,
      body: { error: '实名信息已认证，不能修改' },
    });
    // Saving the certified values again, as the pages do with the whole record, is no change.
    expect((await store(user, 'PUT', `Profile/${user.profile}`, { name: user.name, cardtype: 'cn' })).status).toBe(200);
  });

  it("keeps the account's copies of the certified name and number", async () => {
    const user = await certifiedUser('张三');
    for (const change of [{ name: '李四' }, { idcard: freshNumber() }]) {
      expect((await store(user, 'PUT', `_User/${user.objectId}`, change)).status).toBe(400);
    }
    expect((await store(user, 'PUT', `_User/${user.objectId}`, { name: '张三', nickname: '小张' })).status).toBe(200);
  });

  it('certifies a profile only with the name its number was checked with', async () => {
    const user = await newUser();
    const idcard = freshNumber();
    expect(isok(await check(user, idcard, '张三'))).toBe(true);
    const certify = (name: string) => ownProfile(user, { name, idcard, cardtype: 'cn', isCross: true });
    expect(await certify('李四')).toMatchObject({ status: 400, body: { error: '实名认证未通过' } });
    expect((await certify('张三')).status).toBe(201);
  });

  it('binds a number to the name it was first checked with, and to one certified account', async () => {
    const first = await certifiedUser('张三');
    const other = await newUser();
    expect(isok(await check(other, first.idcard, '李四'))).toBe(false);
    expect(isok(await check(other, first.idcard, '张三'))).toBe(false);
    // Nor does a check on record for the first user certify anybody else.
    const copy = await ownProfile(other, { name: '张三', idcard: first.idcard, cardtype: 'cn', isCross: true });
    expect(copy.status).toBe(400);
  });

  it("binds a bank card only in the user's certified name: not the host's, whose number it cannot take", async () => {
    const [host] = await query<{ name: string; idcard: string }>(
      `SELECT "name", "idcard" FROM "Profile" WHERE "objectId" = 'kvPrfH0001'`,
    );
    const user = await certifiedUser('张三');
    const card = { bankcard: '6222020000000000000', mobile: '13900000001' };
    const bind = (holder: { name: string; idcard: string }) =>
      api('/api/apig/bankcard', { company: tenant, ...card, ...holder }, { token: user.token });
    expect((await bind(host!)).body).toMatchObject({ data: { data: { result: 2 } } });
    expect(
      (await store(user, 'PUT', `Profile/${user.profile}`, { name: host!.name, idcard: host!.idcard })).status,
    ).toBe(400);
    expect(isok(await check(user, host!.idcard, host!.name))).toBe(false);
    const withdraw = await api(
      '/api/Velqo/withdraw',
      { uid: user.objectId, price: 200, bankInfo: { ...card, ...host } },
      { token: user.token },
    );
    expect(withdraw.body).toMatchObject({ code: 400, message: '请先绑定银行卡' });
    // The user's own card binds in the certified name.
    expect((await bind({ name: user.name, idcard: user.idcard })).body).toMatchObject({
      data: { data: { result: 0 } },
    });
  });
});
