/*
 * Runs the statements and object-store reads for friends, follows, gifts, calls, posts and
 * accounts against a live backend and compares the rows with seeded ones. Each top-level describe
 * seeds its own records in a beforeAll, after the file's first beforeAll has signed in the demo
 * user, whose token serves reads that name no person. Many seeds also hold near misses, such as
 * deleted rows or rows of another tenant. Reads through Parse depend on the session last set with
 * become, which the whole file shares.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, demoUser, passwordLogin, sql } from '../../test-support/client.js';
import { type FixtureRow, fixtureId, seedRows, sessionOf } from '../../test-support/fixtures.js';
import {
  type AccountLogRow,
  type FriendRequestRow,
  type FriendRow,
  type GiftGroupRow,
  type GiftRow,
  type PostRow,
  accountLogSql,
  blockListSql,
  fansAndFollowSql,
  friendsSql,
  giftListSql,
  giftSql,
  liveActiveLogSql,
  postSql,
  sysNoticeSql,
} from './social-queries';
import { findAccountId, findBlock } from './store-queries';
import type { ParseSdk } from './object-store.service';

/** Text a person could type into a nickname: quotes, backslashes, LIKE wildcards, emoji. */
const HOSTILE = `O'Neil \\ 100%_😀 '); DROP TABLE "Friends"; --`;

const tenant = fixtureId('kvT');
/**
 * Rows under this tenant must stay out of the lists of the first one; they are dated or ordered so
 * that they would come first if they got in.
 */
const otherTenant = fixtureId('kvO');
/**
 * Repeated calls with one prefix must give different ids: id('fr') names every friendship, and the
 * paging test counts seven distinct ones.
 */
const id = (name: string) => fixtureId(name);
const at = (text: string) => new Date(text);

let token: string;
/**
 * Holds promises, so reads for one person share a single sign-in, even when the second starts
 * before the first has finished.
 */
const sessions = new Map<string, Promise<string>>();
/** The statement's rows as `person` reads them (private classes show their own rows only); else as the demo user. */
async function rows<T>(statement: string, person?: string): Promise<T[]> {
  if (person && !sessions.has(person)) sessions.set(person, sessionOf(person));
  const reply = await sql(statement, person ? await sessions.get(person) : token);
  expect(reply.body).toMatchObject({ code: 200 });
  return reply.body.data as T[];
}

const person = (objectId: string, nickname: string | null): FixtureRow => ({
  objectId,
  nickname,
  avatar: `/files/img/avatar/${objectId}.png`,
  company: tenant,
});

beforeAll(async () => {
  token = await passwordLogin(demoUser.mobile, demoUser.password);
});

describe('friends, blocks and friend requests', () => {
  const me = id('me');
  // gone, refused and dropped have friendships but no _User row, which is why gone has no nickname
  // and both gone and refused have a null title.
  const [a, b, blocked, gone, pending, refused, dropped] = ['fa', 'fb', 'fc', 'fd', 'fe', 'ff', 'fg'].map(id);
  const channel = (x: string, y: string) => `${x}-${y}`;
  // isPass has three states: true is accepted, false refused, and undefined a request still open.
  // extra comes last, so a case can replace any field, as the mirrored row does with its channel.
  const friendship = (user: string, friend: string, isPass: boolean | undefined, extra: FixtureRow | object = {}) => ({
    objectId: id('fr'),
    user,
    friend,
    isPass,
    channel: channel(user, friend),
    config: {},
    company: tenant,
    ...extra,
  });

  beforeAll(async () => {
    // config is keyed by user id: the deadline expected for me is the one under me, 1718000000000,
    // and not the 5 that a holds in the same row. The other tenant's row pairs me with b again, so
    // a request list that ignored the tenant would show an eighth entry.
    await seedRows({
      _User: [
        person(me, '我'),
        person(a, HOSTILE),
        person(b, 'Bob_x'),
        person(blocked, '被屏蔽'),
        person(pending, '路人'),
      ],
      Friends: [
        friendship(me, a, true, {
          config: { [me]: { deadline: 1718000000000 }, [a]: { deadline: 5 } },
          createdAt: at('2024-03-05T07:08:09+08:00'),
        }),
        // The same friendship recorded from the other side: listed once.
        friendship(a, me, true, {
          channel: channel(me, a),
          config: { [me]: { deadline: 1718000000000 } },
          createdAt: at('2024-03-05T07:08:09+08:00'),
        }),
        friendship(b, me, true, { createdAt: at('2024-03-04T10:00:00+08:00') }),
        friendship(me, blocked, true, { createdAt: at('2024-03-03T10:00:00+08:00') }),
        friendship(me, gone, true, { createdAt: at('2024-03-02T10:00:00+08:00') }),
        friendship(pending, me, undefined, { createdAt: at('2024-03-01T10:00:00+08:00') }),
        friendship(me, refused, false, { createdAt: at('2024-02-29T10:00:00+08:00') }),
        friendship(me, dropped, true, { isDeleted: true }),
        friendship(me, b, undefined, { company: otherTenant, createdAt: at('2024-03-06T10:00:00+08:00') }),
      ],
      EventLog: [
        { objectId: id('ev'), user: me, invited: blocked, isAward: true, company: tenant },
        { objectId: id('ev'), user: me, invited: b, isAward: false, company: tenant },
        { objectId: id('ev'), user: me, invited: a, isAward: true, isDeleted: true, company: tenant },
        { objectId: id('ev'), user: b, invited: me, isAward: true, company: tenant },
      ],
    });
  });

  it('reads the block list: live blocks the user made', async () => {
    // Four similar events leave one: b's has isAward false, a's is deleted, and the last was made
    // by b against me.
    expect(await rows(blockListSql(me), me)).toEqual([{ invited: blocked }]);
  });

  it('lists accepted friends once each, without the blocked one, with the chat-clearing deadline', async () => {
    const friends = await rows<FriendRow>(friendsSql(me, [blocked]), me);
    const byUid = (x: FriendRow, y: FriendRow) => x.uid.localeCompare(y.uid);
    // Both sides are sorted by uid, so this checks the rows and not the statement's order. The
    // deadline is seeded as a number and comes back as text.
    expect(friends.sort(byUid)).toEqual(
      [
        {
          uid: a,
          nickname: HOSTILE,
          avatar: `/files/img/avatar/${a}.png`,
          channel: channel(me, a),
          deadline: '1718000000000',
        },
        { uid: b, nickname: 'Bob_x', avatar: `/files/img/avatar/${b}.png`, channel: channel(b, me), deadline: null },
        // A friend whose user record is gone keeps its place (and its channel), with empty user fields.
        { uid: gone, nickname: null, avatar: null, channel: channel(me, gone), deadline: null },
      ].sort(byUid),
    );
    // With an empty list the blocked friend is back although the block still stands: the statement
    // goes by the ids it is given, so a caller has to read the block list first.
    expect((await rows<FriendRow>(friendsSql(me, []), me)).map((f) => f.uid)).toContain(blocked);
  });

  // a holds the HOSTILE nickname, b is Bob_x. A percent sign read as a wildcard would find b as
  // well. A NUL is left out of the search, so the text around it still finds O'Neil, and case
  // counts, so B_X finds nobody.
  it.each([
    ['a quote', "O'Neil", [a]],
    ['a backslash', '\\', [a]],
    ['a percent sign', '%', [a]],
    ['an underscore', '_', [a, b]],
    ['case as typed', 'b_x', [b]],
    ['other case', 'B_X', []],
    ['an emoji', '😀', [a]],
    ['a NUL inside the text', 'Ne\u0000il', [a]],
    ['statement text', `'); DROP TABLE "Friends"; --`, [a]],
    ['very long text', 'x'.repeat(10_000), []],
    ['the blocked friend', '被屏蔽', []],
  ])('searches nicknames literally: %s', async (_name, search, expected) => {
    const found = await rows<FriendRow>(friendsSql(me, [blocked], search), me);
    expect(found.map((f) => f.uid).sort()).toEqual([...expected].sort());
  });

  it('lists friend requests of the tenant from both sides, newest first, with titles and states', async () => {
    // A limit of 0 still returns all seven requests, so it does not mean an empty page.
    const requests = await rows<FriendRequestRow>(sysNoticeSql(tenant, me, 0, 0), me);
    const summary = requests.map((r) => [r.tuid, r.title, r.status]);
    // The first two share their time; their order is the tie-breaker's.
    expect(summary.slice(0, 2).sort()).toEqual([
      [a, `收到${HOSTILE}的好友申请`, '200'],
      [a, `请求添加${HOSTILE}为好友`, '200'],
    ]);
    // tuid is the other party whichever side asked, and the title follows the direction. Status is
    // 200 for accepted, 100 for open and 101 for refused.
    expect(summary.slice(2)).toEqual([
      [b, '收到Bob_x的好友申请', '200'],
      [blocked, '请求添加被屏蔽为好友', '200'],
      [gone, null, '200'],
      [pending, '收到路人的好友申请', '100'],
      [refused, null, '101'],
    ]);
    expect(requests[2]).toMatchObject({ user: b, friend: me, avatar: `/files/img/avatar/${b}.png` });
    expect(new Date(requests[2].createdAt).toISOString()).toBe('2024-03-04T02:00:00.000Z');
  });

  it('pages friend requests without repeating or skipping one, also between equal times', async () => {
    const all = (await rows<FriendRequestRow>(sysNoticeSql(tenant, me, 20, 0), me)).map((r) => r.fid);
    const paged: string[] = [];
    // One offset beyond the last adds an empty page. The two requests of equal time could repeat
    // or vanish here if the order left their places open.
    for (let offset = 0; offset < all.length + 1; offset += 1) {
      paged.push(...(await rows<FriendRequestRow>(sysNoticeSql(tenant, me, 1, offset), me)).map((r) => r.fid));
    }
    expect(paged).toEqual(all);
    expect(new Set(all).size).toBe(7);
  });

  describe('object-store reads', () => {
    // A block and an account are readable by their owner only.
    beforeAll(async () => {
      // become switches the signed-in user of the shared Parse client, so findBlock reads as me.
      // This hook runs after the outer one that seeds the blocks.
      await Parse.User.become(await sessionOf(me));
    });

    // The unblocked case still finds a record, with isAward false, so callers must look at the
    // flag and not just at whether a record came back.
    it.each([
      ['blocked', blocked, true],
      ['unblocked', b, false],
      ['withdrawn (deleted)', a, undefined],
      ['never blocked', pending, undefined],
    ])('finds the block record of a %s user', async (_name, other, isAward) => {
      const record = await findBlock(Parse as unknown as ParseSdk, me, other);
      expect(record?.get('isAward')).toBe(isAward);
    });
  });
});

describe('follow counts', () => {
  const me = id('fo');
  const radar = (fromUser: string, toUser: string, extra: object = {}) => ({
    objectId: id('pr'),
    name: '关注',
    fromUser,
    toUser,
    company: tenant,
    ...extra,
  });

  beforeAll(async () => {
    const [x, y, z] = ['fx', 'fy', 'fz'].map(id);
    // me follows x and y but not z, whose row is deleted; an unset isDeleted counts like false.
    // Only x counts as a fan, since y's row has another name.
    await seedRows({
      ProfileRadar: [
        radar(me, x),
        radar(me, y, { isDeleted: false }),
        radar(me, z, { isDeleted: true }),
        radar(x, me),
        radar(y, me, { name: '查看' }),
      ],
    });
  });

  it('counts live follows both ways as numbers', async () => {
    expect(await rows(fansAndFollowSql(me))).toEqual([{ follow: 2, fans: 1 }]);
    // Somebody without follows still gets one row, with zeros rather than nulls.
    expect(await rows(fansAndFollowSql(id('nobody')))).toEqual([{ follow: 0, fans: 0 }]);
  });
});

describe('gift catalogue and gift wall', () => {
  const gift = (objectId: string, type: string, order: number, extra: object = {}) => ({
    objectId,
    name: `礼物${order}`,
    price: order * 10,
    order,
    imgUrl: `/img/${objectId}.png`,
    video: `/fx/${objectId}.mp4`,
    type,
    rightsMap: {},
    config: { info: { fps: 30 } },
    company: tenant,
    ...extra,
  });
  const [rose, crown, shield, heart, gone, foreign] = ['gr', 'gc', 'gs', 'gh', 'gd', 'go'].map(id);
  const receiver = id('rc');

  beforeAll(async () => {
    // order puts heart first (1), then rose, crown and shield. In the LoveRender rows the second
    // number is the pieces given, so rose has 3 + 2 = 5, and the shield's 7 are withdrawn.
    await seedRows({
      GiftModule: [
        gift(rose, 'normal', 2),
        gift(crown, 'vip', 3),
        gift(shield, 'guard', 4),
        gift(heart, 'normal', 1),
        gift(gone, 'normal', 5, { isDeleted: true }),
        gift(foreign, 'normal', 0, { company: otherTenant }),
      ],
      LoveRender: [
        [rose, 3],
        [rose, 2],
        [crown, 1],
        [heart, 4],
        [shield, 7, true],
      ].map(([g, index, isDeleted]) => ({
        objectId: id('lr'),
        fromUser: id('us'),
        toUser: receiver,
        gift: g,
        name: `礼物 ${g}`,
        image: `/img/${g}.png`,
        index,
        gold: (index as number) * 10,
        isDeleted,
        company: tenant,
      })),
    });
  });

  // No type, an empty one and "all" mean no filter. Other text is compared as a plain value, so
  // the quoted condition matches no gift.
  it.each([
    ['no type', undefined, [heart, rose, crown, shield]],
    ['an empty type', '', [heart, rose, crown, shield]],
    ['the tab "all"', 'all', [heart, rose, crown, shield]],
    ['"vip"', 'vip', [crown]],
    ['"guard"', 'guard', [shield]],
    ['statement text as type', "vip' OR '1'='1", []],
  ])('lists the tenant catalogue by tab: %s', async (_name, type, expected) => {
    const gifts = await rows<GiftRow>(giftSql(tenant, type));
    expect(gifts.map((g) => g.id)).toEqual(expected);
  });

  it('reads one gift with every column', async () => {
    expect(await rows<GiftRow>(giftSql(tenant, null, crown))).toEqual([
      {
        id: crown,
        name: '礼物3',
        price: 30,
        order: 3,
        imgUrl: `/img/${crown}.png`,
        video: `/fx/${crown}.mp4`,
        type: 'vip',
        rightsMap: {},
        config: { info: { fps: 30 } },
      },
    ]);
  });

  it('sums pieces per kind of gift received, leaving out withdrawn gifts', async () => {
    const wall = await rows<GiftGroupRow>(giftListSql(receiver));
    expect(wall.map((g) => [g.gift, g.count]).sort()).toEqual([
      [crown, 1],
      [heart, 4],
      [rose, 5],
    ]);
  });

  it('pages the gift wall without repeating or skipping a kind', async () => {
    const all = (await rows<GiftGroupRow>(giftListSql(receiver))).map((g) => g.gift);
    // Three kinds make a page of two, a page of one and, at offset 4, an empty one. The statement
    // needs a fixed order for this, as each page is a query of its own.
    const pages = [
      ...(await rows<GiftGroupRow>(giftListSql(receiver, 2, 0))),
      ...(await rows<GiftGroupRow>(giftListSql(receiver, 2, 2))),
    ].map((g) => g.gift);
    expect(pages).toEqual(all);
    expect(await rows(giftListSql(receiver, 2, 4))).toEqual([]);
  });
});

describe('billed call time', () => {
  const host = id('ho');
  const payer = id('pa');
  const [room1, room2, call1, call2, call3, idle] = ['r1', 'r2', 'l1', 'l2', 'l3', 'l0'].map(id);

  beforeAll(async () => {
    const billed = (liveLog: string, room: string, duration: number) => ({
      objectId: id('la'),
      liveLog,
      room,
      user: payer,
      duration,
      unit: 3,
      company: tenant,
    });
    // The host's rooms add up to 60 + 35 + 10 = 105. The 7 seconds of call3 belong to a room
    // without a record and so to no host.
    await seedRows({
      Room: [
        { objectId: room1, user: host, company: tenant },
        { objectId: room2, user: host, company: tenant },
      ],
      LiveActiveLog: [
        billed(call1, room1, 60),
        billed(call1, room1, 35),
        billed(call2, room2, 10),
        billed(call3, id('rx'), 7),
      ],
    });
  });

  const nobody = id('nr');
  // Who reads matters: the same statement for call1 gives 60 + 35 = 95 to its caller and its host,
  // and null to an outsider. The result is one row in each case, with null where nothing was
  // summed, so a caller must tell null from 0.
  it.each([
    ['one call, for its caller', () => liveActiveLogSql(call1), payer, 95],
    ['one call, for its host', () => liveActiveLogSql(call1), host, 95],
    ['one call, for anybody else (none of it)', () => liveActiveLogSql(call1), nobody, null],
    ['a call with no billed time (missing, not 0)', () => liveActiveLogSql(idle), host, null],
    ["every call in the host's rooms", () => liveActiveLogSql(null, host), host, 105],
    ['a user without a room', () => liveActiveLogSql(null, nobody), nobody, null],
  ])('sums the seconds of %s', async (_name, statement, person, expected) => {
    expect(await rows(statement(), person)).toEqual([{ sum: expected }]);
  });
});

describe('post feed', () => {
  const [author, twoProfiles, viewer, liker] = ['au', 'a2', 'vw', 'lk'].map(id);
  // Only approved and other belong in the feed: pending is not verified, removed is deleted, and
  // foreign sits in the other tenant although it is the newest.
  const [approved, pending, other, removed, foreign] = ['p1', 'p2', 'p3', 'p4', 'p5'].map(id);
  const vip = id('vp');
  const vipToday = id('vt');
  const post = (objectId: string, user: string, isVerify: boolean, createdAt: string, extra: object = {}) => ({
    objectId,
    user,
    content: `${HOSTILE} ${objectId}`,
    images: ['/img/a.png'],
    isVerify,
    company: tenant,
    createdAt: at(createdAt),
    ...extra,
  });
  const like = (dramaPost: string, user: string, extra: object = {}) => ({
    objectId: id('pl'),
    type: 'like',
    dramaPost,
    user,
    isVerify: true,
    company: tenant,
    ...extra,
  });
  /** 23:59 of today in the backend's time zone, where the day is cut. */
  const endOfToday = () => {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    return at(`${today}T23:59:00+08:00`);
  };

  beforeAll(async () => {
    // twoProfiles has two profiles and author two memberships, which a plain join would turn into
    // two lines per post. The feed is expected to show the profile with isCross and the membership
    // that has not expired.
    await seedRows({
      _User: [person(author, '作者'), person(twoProfiles, HOSTILE)],
      Profile: [
        { objectId: id('pf'), user: author, identyType: 'user', isCross: true, company: tenant },
        { objectId: id('pf'), user: twoProfiles, identyType: 'user', company: tenant },
        { objectId: id('pf'), user: twoProfiles, identyType: 'anchor', isCross: true, company: tenant },
      ],
      DramaPost: [
        post(approved, author, true, '2024-05-01T09:30:45+08:00'),
        post(pending, author, false, '2024-05-02T09:00:00+08:00'),
        post(other, twoProfiles, true, '2024-05-03T21:15:00+08:00'),
        post(removed, twoProfiles, true, '2024-05-04T09:00:00+08:00', { isDeleted: true }),
        post(foreign, author, true, '2024-05-05T09:00:00+08:00', { company: otherTenant }),
      ],
      DramaPostLog: [like(approved, viewer), like(approved, liker), like(approved, id('lz'), { isDeleted: true })],
      UserVip: [
        { objectId: vip, user: author, expiredAt: new Date(Date.now() + 10 * 86_400_000), company: tenant },
        { objectId: id('vx'), user: author, expiredAt: new Date(Date.now() - 86_400_000), company: tenant },
        // A membership counts through its last day.
        { objectId: vipToday, user: twoProfiles, expiredAt: endOfToday(), company: tenant },
      ],
    });
  });

  it("lists approved posts of the tenant once each, newest first, with the viewer's like and the like count", async () => {
    const feed = await rows<PostRow>(postSql(tenant, viewer, 10, 0));
    expect(feed.map((p) => p.objectId)).toEqual([other, approved]);
    // An absent like is null rather than false, while a post without likes counts 0. The date is
    // cut to the minute in +08:00 time.
    expect(feed[0]).toEqual({
      objectId: other,
      content: `${HOSTILE} ${other}`,
      images: ['/img/a.png'],
      isVerify: true,
      uid: twoProfiles,
      avatar: `/files/img/avatar/${twoProfiles}.png`,
      nickname: HOSTILE,
      identyType: 'anchor',
      formatted_date: '2024-05-03 21:15',
      isPostLog: null,
      postCount: 0,
      isVip: vipToday,
    });
    // Three likes were seeded and one is deleted, so the count is 2; isPostLog is true because
    // viewer gave one of them. isVip carries the id of the running membership, not a flag.
    expect(feed[1]).toMatchObject({ isPostLog: true, postCount: 2, isVip: vip, identyType: 'user' });
    expect(feed[1].formatted_date).toBe('2024-05-01 09:30');
  });

  it("lists an author's own posts, approved or not", async () => {
    // Naming the author as the last argument lifts the approval filter. isPostLog is null on the
    // approved post despite its two likes, as it tells only whether the viewer, here the author,
    // liked it.
    const own = await rows<PostRow>(postSql(tenant, author, 10, 0, author));
    expect(own.map((p) => [p.objectId, p.isVerify, p.isPostLog])).toEqual([
      [pending, false, null],
      [approved, true, null],
    ]);
  });

  it('pages the feed one post at a time without repeats', async () => {
    const first = await rows<PostRow>(postSql(tenant, null, 1, 0));
    const second = await rows<PostRow>(postSql(tenant, null, 1, 1));
    const third = await rows<PostRow>(postSql(tenant, null, 1, 2));
    expect([...first, ...second, ...third].map((p) => p.objectId)).toEqual([other, approved]);
  });
});

describe('account movements', () => {
  const [owner, account, elsewhere] = ['ow', 'ac', 'ae'].map(id);
  // Every movement names its user: the recharger, or the payer of a spending.
  const movement = (extra: object) => ({
    objectId: id('al'),
    user: owner,
    assetCount: 10,
    orderNumber: `C${Math.floor(Math.random() * 1e9)}`,
    assetType: 'diamond',
    desc: HOSTILE,
    isVerified: true,
    company: tenant,
    ...extra,
  });

  beforeAll(async () => {
    // Seen from account, the first movement comes in and the second goes out; the next two are
    // unverified and deleted, and the last touches only elsewhere. The second also has a target,
    // so its direction depends on which side account is on.
    await seedRows({
      _User: [{ objectId: owner, nickname: '账户主人', company: tenant }],
      Account: [{ objectId: account, user: owner, balance: 0, company: tenant }],
      AccountLog: [
        movement({ targetAccount: account, assetCount: 100, createdAt: at('2024-01-02T03:04:05+08:00') }),
        movement({
          fromAccount: account,
          targetAccount: elsewhere,
          assetCount: 30,
          createdAt: at('2024-01-03T23:59:59+08:00'),
        }),
        movement({ targetAccount: account, isVerified: false, createdAt: at('2024-01-04T00:00:00+08:00') }),
        movement({ targetAccount: account, isDeleted: true, createdAt: at('2024-01-05T00:00:00+08:00') }),
        movement({ targetAccount: elsewhere, user: id('eu'), createdAt: at('2024-01-06T00:00:00+08:00') }),
      ],
    });
    await Parse.User.become(await sessionOf(owner));
  });

  it("finds the user's account in the object store", async () => {
    expect(await findAccountId(Parse as unknown as ParseSdk, owner)).toBe(account);
    expect(await findAccountId(Parse as unknown as ParseSdk, id('na'))).toBeUndefined();
  });

  it('lists verified movements into and out of the account, newest first', async () => {
    const log = await rows<AccountLogRow>(accountLogSql(account), owner);
    // The order number is random, so it is dropped before comparing. 23:59:59 at +08:00 must come
    // back unchanged, where UTC would read 15:59:59.
    expect(log.map(({ orderNumber: _o, ...rest }) => rest)).toEqual([
      { assetCount: 30, time: '2024-01-03 23:59:59', cate: 'used', assetType: 'diamond', desc: HOSTILE },
      { assetCount: 100, time: '2024-01-02 03:04:05', cate: 'recharge', assetType: 'diamond', desc: HOSTILE },
    ]);
  });
});
