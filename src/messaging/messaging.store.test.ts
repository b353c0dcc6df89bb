/*
 * Runs `MessagingStore` on a fake Parse REST layer and checks the requests it sends and, in
 * places, what it makes of the answers. The fake SDK reaches the store through
 * `ObjectStoreService.ready()`, which the store awaits before it builds a query or a new object.
 * Answers are registered per method and path, and expectations read the recorded request data. The
 * pure helpers for channels and clearing times need no such setup and are tested separately at the
 * end.
 */
import { TestBed } from '@angular/core/testing';
import { ObjectStoreService } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse } from '../testing/parse-rest.fake';
import { otherMember } from './channels';
import { MessagingStore, deadlineOf, withDeadline } from './messaging.store';

/**
 * The JSON form in which Parse sends a pointer, so expectations can be compared with the request
 * data directly.
 */
const ref = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const TENANT = ref('Company', 'kvTenant01');

describe('MessagingStore', () => {
  let rest: FakeParseRest;
  let store: MessagingStore;

  beforeEach(() => {
    const fake = fakeParse();
    rest = fake.rest;
    // Empty results make `first()` resolve to undefined, which is enough for tests that only
    // inspect the query.
    for (const className of ['MessageLog', 'LoveRender', 'Room', 'Profile', '_User'])
      rest.on(`GET classes/${className}`, () => ({ results: [] }));
    // Friends needs a row because `answerRequest` loads the record with `get`, which rejects when
    // nothing is found.
    rest.on('GET classes/Friends', () => ({ results: [{ objectId: 'kvFrnd0001', isPass: false }] }));
    // Saving a loaded record goes out as a PUT to its id, while a new object is a POST to its
    // class.
    rest.on('PUT classes/Friends/kvFrnd0001', () => ({ updatedAt: new Date(0).toISOString() }));
    rest.on('POST classes/EventLog', () => ({ objectId: 'kvEvnt0001', createdAt: new Date(0).toISOString() }));
    rest.on('POST classes/MessageLog', () => ({ objectId: 'kvMsg00001', createdAt: new Date(0).toISOString() }));
    TestBed.configureTestingModule({
      providers: [{ provide: ObjectStoreService, useValue: { ready: async () => fake.Parse } }],
    });
    store = TestBed.inject(MessagingStore);
  });

  // Reads the first request only; if the store never asked, the lookup throws and the test fails.
  const where = (key: string) => rest.callsTo(key)[0].data['where'];

  // Newest-first order matters together with the limit: ascending order would keep the oldest 50
  // rows. Without a company the filter must be absent altogether, because a condition on an
  // undefined tenant would not mean every tenant.
  it.each([
    ['of one tenant', 'global_room', 'kvTenant01', { company: TENANT }],
    ['of every tenant', 'frUser0001-meUser0001', undefined, {}],
  ])('reads the newest 50 rows of a channel %s', async (_name, channel, company, tenantFilter) => {
    await store.latestMessages(channel, 1000, company);
    const query = rest.callsTo('GET classes/MessageLog')[0].data;
    expect(query).toMatchObject({ order: '-createdAt', limit: 50, keys: 'content,from_id' });
    expect(query['where']).toEqual({
      channel,
      createdAt: { $gte: { __type: 'Date', iso: new Date(1000).toISOString() } },
      ...tenantFilter,
    });
  });

  // The reads are wrapped in functions because this table is built before `beforeEach` has
  // assigned `store`. `$ne: true` also matches rows that never had `isDeleted` set, which an
  // equality with false would miss.
  it.each([
    [
      'the user’s room in the tenant',
      'GET classes/Room',
      () => store.roomOf('kvTenant01', 'meUser0001'),
      { company: TENANT, user: ref('_User', 'meUser0001'), isDeleted: { $ne: true } },
    ],
    [
      'the accepted friendship of a channel in the tenant',
      'GET classes/Friends',
      () => store.friendship('frUser0001-meUser0001', 'kvTenant01'),
      { channel: 'frUser0001-meUser0001', company: TENANT, isPass: true, isDeleted: { $ne: true } },
    ],
    [
      'the friend’s profile',
      'GET classes/Profile',
      () => store.peer('frUser0001'),
      { user: ref('_User', 'frUser0001'), isDeleted: { $ne: true } },
    ],
  ])('asks for %s', async (_name, key, read, constraints) => {
    await read();
    expect(where(key)).toEqual(constraints);
  });

  // The answer is untyped, so `paidGifts` keeps the strings and drops the 7. The count is sent on
  // as the text it was given.
  it('asks the backend for the paid gifts behind a gift notice, and takes only ids from its answer', async () => {
    rest.on('POST functions/gift_paid', () => ({ result: ['kvGift0001', 7, 'kvGift0002'] }));
    expect(await store.paidGifts('frUser0001', 'giftRose01', '3')).toEqual(['kvGift0001', 'kvGift0002']);
    expect(rest.callsTo('POST functions/gift_paid')[0].data).toMatchObject({
      fromUid: 'frUser0001',
      gid: 'giftRose01',
      count: '3',
    });
  });

  // The empty Profile answer forces the second query, on `_User`. With a profile, `include` would
  // have brought the user along in the first request.
  it('reads the bare user of a friend without a profile', async () => {
    expect(await store.peer('frUser0001')).toEqual({ targetUser: undefined });
    expect(rest.callsTo('GET classes/Profile')[0].data).toMatchObject({ include: 'user' });
    expect(where('GET classes/_User')).toEqual({ objectId: 'frUser0001' });
  });

  // The record holds the tenant as a plain id. The exact comparison shows that `company` is sent
  // as a pointer and the other fields are unchanged.
  it('stores the own text with the tenant as a pointer', async () => {
    const content = {
      avatar: 'a.png',
      msg_type: 1,
      name: '小明',
      content: '你好',
      publisher: 'meUser0001',
      timestamp: 1,
    };
    await store.saveMessageLog({
      from_id: 'meUser0001',
      from_username: '小明',
      target_id: 'global_room',
      channel: 'global_room',
      content,
      company: 'kvTenant01',
    });
    expect(rest.callsTo('POST classes/MessageLog')[0].data).toEqual({
      from_id: 'meUser0001',
      from_username: '小明',
      target_id: 'global_room',
      channel: 'global_room',
      content,
      company: TENANT,
    });
  });

  // Without a record the negated `isAward` starts from undefined and becomes true, so the first
  // toggle blocks.
  it('creates the first block of a friend with both users and the tenant', async () => {
    const saved = await store.toggleBlock(undefined, 'meUser0001', 'frUser0001', 'kvTenant01');
    expect(saved.id).toBe('kvEvnt0001');
    expect(rest.callsTo('POST classes/EventLog')[0].data).toEqual({
      isAward: true,
      company: TENANT,
      invited: ref('_User', 'frUser0001'),
      user: ref('_User', 'meUser0001'),
    });
  });

  // An update sends only the fields that were set, so the refusal's body shows that a missing
  // channel leaves the stored one untouched.
  it.each([
    [true, 'meUser0001-frUser0001', { isPass: true, channel: 'meUser0001-frUser0001' }],
    [false, undefined, { isPass: false }],
  ])('answers a friend request with pass %s', async (pass, channel, written) => {
    await store.answerRequest('kvFrnd0001', pass, channel);
    expect(where('GET classes/Friends')).toEqual({ objectId: 'kvFrnd0001' });
    expect(rest.callsTo('PUT classes/Friends/kvFrnd0001')[0].data).toEqual(written);
  });
});

// Both members open the same channel name, so the friend can stand on either side of the hyphen.
describe('chat records', () => {
  it.each([
    ['kvUserP-kvUserQ', 'kvUserQ', 'kvUserP'],
    ['kvUserP-kvUserQ', 'kvUserP', 'kvUserQ'],
  ])('channel %s opened by %s has the friend %s', (channel, me, friend) => {
    expect(otherMember(channel, me)).toBe(friend);
  });

  // An own entry that is no object is replaced, not spread: spreading 'x' would leave a stray key
  // "0" beside the deadline. Entries of the other member and further own keys survive.
  it.each([
    ['missing', undefined, { me: { deadline: 5 } }],
    ['an entry that is no object', { me: 'x', fr: { deadline: 1 } }, { me: { deadline: 5 }, fr: { deadline: 1 } }],
    ['an earlier clearing', { me: { deadline: 2, other: true } }, { me: { deadline: 5, other: true } }],
  ])('a clearing sets the own deadline, %s before', (_case, config, expected) => {
    expect(withDeadline(config, 'me', 5)).toEqual(expected);
  });

  // An entry without a deadline converts to NaN and comes back as undefined, the value for which
  // `latestMessages` sets no lower time bound.
  it.each([
    [{ me: { deadline: 1700000000000 } }, 1700000000000],
    [{ me: {} }, undefined],
    [{ fr: { deadline: 3 } }, undefined],
    [undefined, undefined],
  ])('reads the own clearing time of %j', (config, expected) => {
    expect(deadlineOf(config, 'me')).toBe(expected);
  });
});
