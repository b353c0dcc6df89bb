/*
 * Tests wallets, gifts and call time, then the room list and the user list, through the HTTP API
 * of the seeded backend. beforeAll signs in three seeded people once, and the small helpers below
 * send their tokens and unwrap the reply's data. Balances persist between tests, so the money
 * tests read the current value first and assert the change from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, demoHost, demoUser, newUser, passwordLogin } from '../../test-support/client.js';

/**
 * The fields of a listed room that the tests read. The star filter is checked against state, and
 * mobile arrives masked.
 */
interface Room {
  uid: string;
  mobile: string;
  state: string;
  sex: string;
  city: string;
  title: string;
}
interface Person {
  uid: string;
  name: string;
  nickname: string;
  sex: string;
}

// A seeded user that no other test spends from: 1000 diamonds recharged.
const spender = { objectId: 'kvUser0010', mobile: '13800000010' };
/**
 * Filled by beforeAll, so read it only inside tests and hooks, not while the file is being
 * collected.
 */
let tokens: { spender: string; demoUser: string; demoHost: string };

beforeAll(async () => {
  tokens = {
    spender: await passwordLogin(spender.mobile, 'kivora123'),
    demoUser: await passwordLogin(demoUser.mobile, demoUser.password),
    demoHost: await passwordLogin(demoHost.mobile, demoHost.password),
  };
});

const wallet = async (uid: string, token: string) =>
  ((await api('/api/Velqo/wallet', { uid }, { token })).body.data as { balance: number }).balance;
const income = async (uid: string, token: string) =>
  (await api('/api/Velqo/wallet/income', { uid }, { token })).body.data as { balance: number; total: number };
/**
 * The default token is looked up at each call, after beforeAll has set it. The filter is spread
 * last, so a test can override uid or company.
 */
const rooms = async (filter: Record<string, unknown>, token = tokens.demoUser) =>
  (await api('/api/Velqo/roomlist', { uid: demoUser.objectId, company: 'kvTenant01', ...filter }, { token })).body
    .data as Room[];

describe('money', () => {
  it('gives a new user an empty wallet and no income', async () => {
    const user = await newUser();
    expect(await wallet(user.objectId, user.token)).toBe(0);
    expect(await income(user.objectId, user.token)).toEqual({ balance: 0, total: 0 });
    // With a balance of 0 the gift must be refused in the body's code and message.
    const gift = await api(
      '/api/Velqo/save_gift',
      { fromUid: user.objectId, toUid: demoHost.objectId, gid: 'kvGift0001' },
      { token: user.token },
    );
    expect(gift.body).toMatchObject({ code: 400, message: '余额不足' });
  });

  it("takes a sent gift from the sender's balance and adds it to the host's income at 10 diamonds a yuan", async () => {
    const before = await wallet(spender.objectId, tokens.spender);
    const hostBefore = await income(demoHost.objectId, tokens.demoHost);
    const sent = await api(
      '/api/Velqo/save_gift',
      { fromUid: spender.objectId, toUid: demoHost.objectId, gid: 'kvGift0003', index: 3 },
      { token: tokens.spender },
    );
    expect(sent.body.code).toBe(200);
    // The gift costs 30 diamonds, which at 10 a yuan adds 30 / 10 = 3 to the host's income. The
    // income check allows for floating-point rounding.
    expect(await wallet(spender.objectId, tokens.spender)).toBe(before - 30);
    expect((await income(demoHost.objectId, tokens.demoHost)).total).toBeCloseTo(hostBefore.total + 3);

    const tooMuch = await api(
      '/api/Velqo/save_gift',
      { fromUid: spender.objectId, toUid: demoHost.objectId, gid: 'kvGift0008', index: 50 },
      { token: tokens.spender },
    );
    expect(tooMuch.body).toMatchObject({ code: 400, message: '余额不足' });
    // The balance must still be down by the first gift alone: a refused gift may not take part of
    // its price.
    expect(await wallet(spender.objectId, tokens.spender)).toBe(before - 30);
  });

  it("counts the seconds a balance pays for at the room's price, for the caller and for the host of that room", async () => {
    const balance = await wallet(demoUser.objectId, tokens.demoUser);
    const own = await api(
      '/api/Velqo/remain_second',
      { rid: demoHost.roomId, uid: demoUser.objectId },
      { token: tokens.demoUser },
    );
    // The room costs 20 diamonds a minute, so a balance of 50 would pay for 50 / 20 × 60 = 150
    // seconds. Parts of a second are dropped.
    expect(own.body).toEqual({ code: 200, data: Math.floor((balance / 20) * 60) });
    // The same question with the host's token: uid still names the caller, so the answer must rest
    // on the caller's balance and not on that of whoever is signed in.
    const asHost = await api(
      '/api/Velqo/remain_second',
      { rid: demoHost.roomId, uid: demoUser.objectId },
      { token: tokens.demoHost },
    );
    expect(asHost.body.data).toBe(own.body.data);
  });
});

describe('room list', () => {
  // Each row holds a label, the filter to send and a test of the returned page. A length of 10
  // means a full page; where ids are sorted before joining, only the set of hosts matters, not
  // their order. The title '%_' would match any non-empty title as a LIKE pattern, so an empty
  // result shows that the signs are taken literally. An empty users list must give no rooms rather
  // than drop the filter.
  it.each([
    ['"热门"', { recommend: true }, (list: Room[]) => list.length === 10],
    ['"新人"', {}, (list: Room[]) => list[0].uid === 'kvHost0030'],
    ['a host grade', { star: '三星' }, (list: Room[]) => list.every((room) => room.state === '三星')],
    [
      '"海外"',
      { star: '海外' },
      (list: Room[]) =>
        list
          .map((room) => room.uid)
          .sort()
          .join() === 'kvHost0028,kvHost0029,kvHost0030',
    ],
    ['a sex', { sex: '男' }, (list: Room[]) => list.length > 0 && list.every((room) => room.sex === '男')],
    ['no sex filter', { sex: null }, (list: Room[]) => list.length === 10],
    ['a city', { city: '北京市' }, (list: Room[]) => list.length > 0 && list.every((room) => room.city === '北京市')],
    ['a title', { title: '小桃' }, (list: Room[]) => list.map((room) => room.uid).join() === 'kvHost0001'],
    ['a title with LIKE signs', { title: '%_' }, (list: Room[]) => list.length === 0],
    [
      'online hosts',
      { users: ['kvHost0002', 'kvHost0003'], sex: '女' },
      (list: Room[]) =>
        list
          .map((room) => room.uid)
          .sort()
          .join() === 'kvHost0002,kvHost0003',
    ],
    ['no online hosts', { users: [], sex: '女' }, (list: Room[]) => list.length === 0],
    [
      'followed hosts',
      { follow: true },
      (list: Room[]) =>
        list
          .map((room) => room.uid)
          .sort()
          .join() === 'kvHost0001,kvHost0002,kvHost0003,kvHost0004,kvHost0005',
    ],
  ])('filters by %s', async (_name, filter, holds) => {
    expect(holds(await rooms(filter))).toBe(true);
  });

  it('pages through all 30 rooms with skip, in a stable order, never showing a full mobile number', async () => {
    const pages = [
      await rooms({ skip: 0 }),
      await rooms({ skip: 10 }),
      await rooms({ skip: 20 }),
      await rooms({ skip: 30 }),
    ];
    const ids = pages.flat().map((room) => room.uid);
    // Three pages of ten give 30 different ids only if no room is repeated or skipped between
    // them.
    expect(new Set(ids).size).toBe(30);
    expect(pages[3]).toEqual([]);
    // Masked numbers keep the first three and last four digits: 13800000010 becomes 138****0010.
    expect(pages.flat().every((room) => /^1\d{2}\*{4}\d{4}$/.test(room.mobile))).toBe(true);
    // Reading the second page again must give the same ids in the same order.
    expect((await rooms({ skip: 10 })).map((room) => room.uid)).toEqual(pages[1].map((room) => room.uid));
  });

  // The value would change the meaning of a statement it was pasted into, so the request must be
  // turned down with code 400.
  it('refuses an online list that is not a list of user ids', async () => {
    const reply = await api(
      '/api/Velqo/roomlist',
      { uid: demoUser.objectId, users: ["x' OR 1=1 --"] },
      { token: tokens.demoUser },
    );
    expect(reply.body.code).toBe(400);
  });
});

describe('user list for hosts', () => {
  // Asks with the host's token; the filter comes last and replaces the defaults.
  const people = async (filter: Record<string, unknown>) =>
    (
      await api(
        '/api/Velqo/users',
        { company: 'kvTenant01', value: '', skip: 0, city: '', ...filter },
        { token: tokens.demoHost },
      )
    ).body.data as Person[];

  it('lists users, not hosts, with the masked number standing in for the name', async () => {
    const list = await people({ sex: '男' });
    expect(list).toHaveLength(10);
    // An id need not start with kvUser to pass; only one starting with kvHost fails.
    expect(list.every((person) => person.uid.startsWith('kvUser') || !person.uid.startsWith('kvHost'))).toBe(true);
    expect(list.every((person) => person.sex === '男' && /^\d{3}\*{4}\d{4}$/.test(person.name))).toBe(true);
  });

  it('finds a user by nickname', async () => {
    expect((await people({ value: '熊猫', sex: '' })).map((person) => person.uid)).toEqual(['kvUser0019']);
  });
});
