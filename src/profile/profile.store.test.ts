/*
 * Checks how ProfileStore finds and writes the records that link two people, and how it shapes
 * what it reads back. The fake object store records each request, so most tests register replies,
 * call the store with `ME` and `HOST`, and compare the where clause or the body. The fan counts
 * and the gift wall come from DataService instead, which is replaced by mocks held in `data`.
 * Follow tests also need a signed-in user, since the follower's own account decides the tenant.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse } from '../testing/parse-rest.fake';
import { ME, ptr, saved, signInMe, whereOf } from './profile-rest.fake';
import { ProfileStore, VISIT_WINDOW_MS } from './profile.store';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * The other person of each pair. It differs from `ME`, so a query or record with the two sides
 * swapped fails its comparison.
 */
const HOST = 'kvHost0001';

describe('ProfileStore', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let store: ProfileStore;
  let data: { company: string; getFansAndFollow: ReturnType<typeof vi.fn>; getGiftList: ReturnType<typeof vi.fn> };

  const where = (className: string, n = 0) => whereOf(rest, className, n);
  const signIn = (user?: Record<string, unknown>) => signInMe(Parse, rest, user);

  beforeEach(() => {
    storage.clear();
    ({ Parse, rest } = fakeParse());
    // Built before the store is injected, because ProfileStore reads `company` once at
    // construction. The mocks have no default reply, so a test that reaches them sets its own.
    data = { company: 'kvTenant01', getFansAndFollow: vi.fn(), getGiftList: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: DataService, useValue: data },
      ],
    });
    store = TestBed.inject(ProfileStore);
  });

  // `setFollow` tests sign a user in, and the SDK keeps that user in memory beyond the test;
  // clearing it stops one test's account and company from reaching the next.
  afterEach(() => (Parse.User as unknown as { _clearCache(): void })._clearCache());

  it('finds a friendship whichever of the two asked, leaving deleted ones out', async () => {
    rest.on('GET classes/Friends', () => ({ results: [{ objectId: 'fr00000001', isPass: true, channel: 'c' }] }));
    const found = await store.friendship(ME, HOST);
    expect(found?.get('channel')).toBe('c');
    const call = rest.callsTo('GET classes/Friends')[0].data;
    expect(call).toMatchObject({ keys: 'objectId,isPass,channel', limit: 1 });
    // Each direction is a query of its own, joined by `$or`. The deleted filter is put on the
    // joined query, so it stands once beside `$or` and holds for both directions.
    expect(call['where']).toEqual({
      $or: [
        { user: ptr('_User', ME), friend: ptr('_User', HOST) },
        { user: ptr('_User', HOST), friend: ptr('_User', ME) },
      ],
      isDeleted: { $ne: true },
    });
  });

  // The last column is the number of `_User` reads expected. An account embedded in the profile
  // makes a second read needless (0), while an empty profile list leads to one (1).
  it.each([
    [
      'with a profile takes its account',
      [{ objectId: 'pr00000001', user: { __type: 'Object', className: '_User', objectId: HOST, nickname: '小桃' } }],
      0,
    ],
    ['without a profile reads the bare account', [], 1],
  ])('a user %s', async (_case, profiles, userReads) => {
    // Both routes are answered in both cases, so the read count below shows the store's own choice
    // and not a missing reply.
    rest
      .on('GET classes/Profile', () => ({ results: profiles }))
      .on('GET classes/_User', () => ({ results: [{ objectId: HOST, nickname: '小桃' }] }));
    const { user } = await store.profileOf(HOST);
    expect(user?.get('nickname')).toBe('小桃');
    expect(rest.callsTo('GET classes/Profile')[0].data).toMatchObject({ include: 'user', limit: 1 });
    expect(where('Profile')).toEqual({ user: ptr('_User', HOST), isDeleted: { $ne: true } });
    expect(rest.callsTo('GET classes/_User')).toHaveLength(userReads);
    // Guarded because `where` looks at the first recorded call, and with no `_User` read there is
    // none to look at.
    if (userReads) expect(where('_User')).toEqual({ objectId: HOST });
  });

  it('counts all approved ratings of the room and keeps the newest 10', async () => {
    rest
      .on('GET classes/Room', () => ({ results: [{ objectId: 'kvRoom0001' }] }))
      .on('GET classes/DramaPostLog', () => ({
        results: Array.from({ length: 12 }, (_, i) => ({ objectId: `r${i}` })),
      }));
    const { room, count, list } = await store.roomRatings(HOST);
    // The count is taken before the list is cut: 12 ratings come back, `slice(0, 10)` keeps the
    // first 10, and the descending order makes those the newest.
    expect([room?.id, count, list.length]).toEqual(['kvRoom0001', 12, 10]);
    expect(where('Room')).toEqual({ user: ptr('_User', HOST), isDeleted: { $ne: true } });
    expect(rest.callsTo('GET classes/DramaPostLog')[0].data).toMatchObject({ include: 'user', order: '-createdAt' });
    expect(where('DramaPostLog')).toEqual({
      room: ptr('Room', 'kvRoom0001'),
      isDeleted: { $ne: true },
      isVerify: true,
    });
  });

  it('asks for no ratings of a user without a room', async () => {
    rest.on('GET classes/Room', () => ({ results: [] }));
    // `room` is undefined here and the method returns early; a ratings query would need the room's
    // id to build its pointer.
    expect(await store.roomRatings(HOST)).toEqual({ room: undefined, count: 0, list: [] });
    expect(rest.callsTo('GET classes/DramaPostLog')).toHaveLength(0);
  });

  it('looks for a visit of the pair within the last 30 minutes, of the configured tenant', async () => {
    rest.on('GET classes/ProfileRadar', () => ({ results: [] }));
    // A fixed clock passed in as `now` makes the window exact. Months count from 0, so this is
    // noon UTC on 1 January, and 30 minutes earlier gives a bound of 11:30, which itself still
    // counts.
    const now = Date.UTC(2026, 0, 1, 12);
    expect(await store.visitedLately(ME, HOST, now)).toBe(false);
    expect(where('ProfileRadar')).toEqual({
      company: ptr('Company', 'kvTenant01'),
      fromUser: ptr('_User', ME),
      toUser: ptr('_User', HOST),
      name: '查看',
      createdAt: { $gte: { __type: 'Date', iso: new Date(now - VISIT_WINDOW_MS).toISOString() } },
    });
  });

  it('writes a visit as a record of the configured tenant', async () => {
    rest.on('POST classes/ProfileRadar', () => saved);
    await store.saveVisit(ME, HOST);
    expect(rest.callsTo('POST classes/ProfileRadar')[0].data).toEqual({
      name: '查看',
      fromUser: ptr('_User', ME),
      toUser: ptr('_User', HOST),
      company: ptr('Company', 'kvTenant01'),
    });
  });

  it('reads the follow state from live records only', async () => {
    rest.on('GET classes/ProfileRadar', () => ({ results: [{ objectId: 'fo00000001' }] }));
    expect(await store.isFollowing(ME, HOST)).toBe(true);
    // Withdrawn follows stay stored with `isDeleted` true, so this filter is what makes an
    // unfollowed pair read as not following.
    expect(where('ProfileRadar')).toEqual({
      toUser: ptr('_User', HOST),
      fromUser: ptr('_User', ME),
      name: '关注',
      isDeleted: { $ne: true },
    });
  });

  // Covers the three ways the tenant is settled: the id of a pointer, a plain string as it is, and
  // the configured tenant when the account names none.
  it.each([
    ['a pointer', ptr('Company', 'kvTenant02'), 'kvTenant02'],
    ['an objectId', 'kvTenant03', 'kvTenant03'],
    ['nothing', undefined, 'kvTenant01'],
  ])('a first follow by a user whose company is %s stores that tenant', async (_form, company, tenant) => {
    await signIn(company ? { company } : {});
    rest.on('GET classes/ProfileRadar', () => ({ results: [] })).on('POST classes/ProfileRadar', () => saved);
    // `current()` is non-null only because `signIn` was awaited; the company given there is read
    // from this user.
    await store.setFollow(Parse.User.current()!, HOST, true);
    // The pair's record is looked for deleted or not, so an unfollowed pair is never written twice.
    expect(where('ProfileRadar')).toEqual({ toUser: ptr('_User', HOST), fromUser: ptr('_User', ME), name: '关注' });
    expect(rest.callsTo('POST classes/ProfileRadar')[0].data).toEqual({
      name: '关注',
      fromUser: ptr('_User', ME),
      toUser: ptr('_User', HOST),
      company: ptr('Company', tenant),
      isDeleted: false,
    });
  });

  it.each([
    ['unfollow', false, true],
    ['follow again', true, false],
  ])('%s reuses the pair record and sets isDeleted %s', async (_case, follow, isDeleted) => {
    await signIn();
    rest
      .on('GET classes/ProfileRadar', () => ({ results: [{ objectId: 'fo00000001', name: '关注' }] }))
      .on('PUT classes/ProfileRadar/fo00000001', () => ({ updatedAt: saved.createdAt }));
    await store.setFollow(Parse.User.current()!, HOST, follow);
    expect(rest.callsTo('POST classes/ProfileRadar')).toHaveLength(0);
    // The found record already holds the pair, the name and the tenant, so only the flag changes
    // and only the flag is sent. It is the inverse of `follow`: unfollowing (false) stores true.
    expect(rest.callsTo('PUT classes/ProfileRadar/fo00000001')[0].data).toEqual({ isDeleted });
  });

  it('asks for a friendship on the channel named other-me', async () => {
    rest.on('POST classes/Friends', () => saved);
    const request = await store.requestFriend(ME, HOST);
    expect(request.id).toBe(saved.objectId);
    // The asker is `user` and the person asked is `friend`, while the channel puts the person
    // asked first: kvHost0001-meUser0001.
    expect(rest.callsTo('POST classes/Friends')[0].data).toEqual({
      user: ptr('_User', ME),
      friend: ptr('_User', HOST),
      company: ptr('Company', 'kvTenant01'),
      channel: `${HOST}-${ME}`,
    });
  });

  it('counts fans and follows as numbers and asks for a 16-row gift wall', async () => {
    // The fans come as a string and the follows as a number, so the expected 3 and 2 show that
    // `Number` is applied to the reply.
    data.getFansAndFollow.mockResolvedValue({ code: 200, data: [{ fans: '3', follow: 2 }] });
    // No reply at all has to end as an empty wall, so callers can go through the list without a
    // check.
    data.getGiftList.mockResolvedValue(undefined);
    expect(await store.fanCounts(HOST)).toEqual({ fans: 3, follow: 2 });
    expect(await store.giftWall(HOST)).toEqual([]);
    expect(data.getGiftList).toHaveBeenCalledWith(HOST, 16);
  });

  // `side` picks the column that must hold `ME`, and `othersOnly` excludes `ME` from the opposite
  // one. The where clause is compared whole, so a filter that was not asked for must leave no
  // trace. `as const` keeps "from" and "to" as literals, which the `side` parameter requires.
  it.each([
    [
      'visits the user made, leaving out the own profile',
      '查看',
      'from',
      { othersOnly: true },
      { fromUser: ptr('_User', ME), toUser: { $ne: ptr('_User', ME) } },
    ],
    [
      'follows of the user that are not withdrawn',
      '关注',
      'to',
      { liveOnly: true },
      { toUser: ptr('_User', ME), isDeleted: { $ne: true } },
    ],
  ] as const)('lists %s, 20 a page, newest first', async (_case, name, side, filter, constraints) => {
    rest.on('GET classes/ProfileRadar', () => ({ results: [] }));
    // Skipping 40 rows at 20 a page asks for the third page.
    await store.radarRecords(name, side, ME, 40, filter);
    const call = rest.callsTo('GET classes/ProfileRadar')[0].data;
    expect(call).toMatchObject({ order: '-createdAt', limit: 20, skip: 40, include: 'fromUser,toUser' });
    expect(call['where']).toEqual({ name, ...constraints });
  });
});
