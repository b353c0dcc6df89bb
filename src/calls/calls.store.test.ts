/*
 * Checks the requests CallsStore sends and what it makes of the replies, with the Parse SDK
 * running over a fake REST layer. A test registers a reply under a key of HTTP method and path,
 * calls the store, then reads the recorded request back under the same key. Queries are judged by
 * their `where` clause, order and paging, and writes by the body posted.
 */
import { TestBed } from '@angular/core/testing';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../testing/parse-rest.fake';
import { CallsStore } from './calls.store';

const ME = 'meUser0001';
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

describe('CallsStore', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    // `ready` and `loaded` hand out the same SDK instance that the tests build their rooms and
    // profiles from.
    TestBed.configureTestingModule({
      providers: [{ provide: ObjectStoreService, useValue: { ready: async () => Parse, loaded: () => Parse } }],
    });
  });

  // The test that expects a refusal with nobody signed in runs after one that signs in, so a
  // session left over would make it fail.
  afterEach(() => signOut(Parse));

  const store = () => TestBed.inject(CallsStore);
  // Takes the latest request under the key, and gives undefined when none was made.
  const where = (key: string) => rest.callsTo(key).at(-1)?.data['where'];

  it('the host finds the newest waiting record of the caller uid in its room', async () => {
    rest.on('GET classes/LiveLog', () => ({ results: [{ objectId: 'log0000001', uid: '4242' }] }));
    const room = Parse.Object.extend('Room').createWithoutData('kvRoom0001');
    const found = await store().waitingLog('4242', room);
    expect(found?.id).toBe('log0000001');
    // `toEqual` also fails on an extra constraint. `$ne: true` matches records that lack the
    // field, so a new record without `isLive` counts as waiting.
    expect(where('GET classes/LiveLog')).toEqual({
      uid: '4242',
      room: pointer('Room', 'kvRoom0001'),
      isDeleted: { $ne: true },
      isLive: { $ne: true },
    });
    expect(rest.callsTo('GET classes/LiveLog')[0].data).toMatchObject({ order: '-createdAt', limit: 1 });
  });

  // The reply's length alone decides the result: the `isLive` condition is part of the query, so
  // an empty reply covers both a waiting record and an unknown id.
  it.each([
    ['live', [{ objectId: 'log0000001' }], true],
    ['not yet live', [], false],
  ])('the caller reads whether its own record is %s', async (_case, results, live) => {
    rest.on('GET classes/LiveLog', () => ({ results }));
    expect(await store().isLive('log0000001')).toBe(live);
    expect(where('GET classes/LiveLog')).toEqual({ objectId: 'log0000001', isLive: true });
  });

  it("writes the caller's record with the tenant, room, caller and host profile as pointers", async () => {
    await signInAs(Parse, rest, ME);
    rest.on('POST classes/LiveLog', () => ({ objectId: 'log0000002', createdAt: new Date().toISOString() }));
    const room = Parse.Object.extend('Room').createWithoutData('kvRoom0001');
    const profile = Parse.Object.extend('Profile').createWithoutData('kvPrfH0001');
    const log = await store().writeLiveLog({ title: '与小明进行直播', uid: '4242', room, profile }, 'kvTenant01');
    expect(log.id).toBe('log0000002');
    expect(rest.callsTo('POST classes/LiveLog')[0].data).toMatchObject({
      title: '与小明进行直播',
      uid: '4242',
      company: pointer('Company', 'kvTenant01'),
      room: pointer('Room', 'kvRoom0001'),
      user: pointer('_User', ME),
      profile: pointer('Profile', 'kvPrfH0001'),
    });
  });

  it('refuses to write a record with nobody signed in', async () => {
    const room = Parse.Object.extend('Room').createWithoutData('kvRoom0001');
    await expect(store().writeLiveLog({ title: '', uid: '1', room }, 'kvTenant01')).rejects.toThrow();
    // The user is checked before the record is built, so the rejection leaves no request behind.
    expect(rest.callsTo('POST classes/LiveLog')).toEqual([]);
  });

  // With no uid given, the store falls back to the signed-in user, hence `ME` in the second row.
  it.each([
    ['received by a given user', 'toUser', 'kvHost0001', 'kvHost0001'],
    ['sent by the signed-in user', 'fromUser', undefined, ME],
  ] as const)('a gift page of the gifts %s, newest first, skipping the shown rows', async (_c, party, uid, who) => {
    await signInAs(Parse, rest, ME);
    rest.on('GET classes/LoveRender', () => ({ results: [] }));
    // Skipping 40 rows at 20 a page asks for the third page.
    await store().giftPage(party, uid, 40);
    expect(where('GET classes/LoveRender')).toEqual({ [party]: pointer('_User', who), isDeleted: { $ne: true } });
    expect(rest.callsTo('GET classes/LoveRender')[0].data).toMatchObject({
      order: '-createdAt',
      limit: 20,
      skip: 40,
    });
  });
});
