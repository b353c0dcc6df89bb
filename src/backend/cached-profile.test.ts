/*
 * Tests the profile cache against a fake Parse REST backend and a fake device storage: what a
 * refresh asks the server, what it stores, and how the stored text is read back. Each test starts
 * signed out in storage terms, with no cached profile, and calls `signIn()` when it needs a
 * current user. The last test covers the standalone host checks.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';
import { CachedProfile, isCertifiedHost, isHost } from './cached-profile';
import type { ParseSdk } from './object-store.service';
import { FakeParseRest, fakeBackendProviders, fakeParse } from '../testing/parse-rest.fake';

const pointerTo = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const tenant = pointerTo('Company', 'kvTenant01');
const me = pointerTo('_User', 'user000001');

describe('CachedProfile', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  const storage = new FakeDeviceStorage();
  let cache: CachedProfile;

  beforeEach(() => {
    storage.clear();
    ({ Parse, rest } = fakeParse());
    // The SDK hands the signed-in user out in full; the cache keeps a pointer to it.
    const profile = { objectId: 'prof000001', user: { ...me, __type: 'Object', nickname: '小桃' }, isCross: true };
    // Answers every profile query with the same record whatever its conditions, so the conditions
    // are checked separately through `profileWhere()`.
    rest.on('GET classes/Profile', () => ({ results: [profile] }));
    rest.on('GET users/me', () => ({ objectId: me.objectId, sessionToken: 'r:good' }));
    const providers = [...fakeBackendProviders(Parse), { provide: DEVICE_STORAGE, useValue: storage }];
    cache = TestBed.configureTestingModule({ providers }).inject(CachedProfile);
  });

  // Fails a test in which a request went to Angular's HTTP client and was left unanswered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const signIn = () => Parse.User.become('r:good');
  // Takes the latest profile query; undefined when none was sent.
  const profileWhere = () => rest.callsTo('GET classes/Profile').at(-1)?.data['where'];

  // Without a tenant the query carries no `company` condition at all; with one it holds a pointer
  // to that tenant.
  it.each([
    ['any tenant', undefined, { user: me, isDeleted: { $ne: true }, isCross: true }],
    ['one tenant', 'kvTenant01', { user: me, isCross: true, company: tenant, isDeleted: { $ne: true } }],
  ])(
    'caches the certified profile of the signed-in user of %s, its user kept a pointer',
    async (_n, company, where) => {
      await signIn();
      const stored = { objectId: 'prof000001', user: me, isCross: true };
      // The server's record includes the user's nickname, yet both the returned and the stored
      // profile hold only the pointer.
      expect(await cache.refresh(company)).toEqual(stored);
      expect(profileWhere()).toEqual(where);
      expect(JSON.parse(storage.getItem('profile')!)).toEqual(stored);
    },
  );

  it('asks nothing without a signed-in user, and caches nothing', async () => {
    // A failing sign-out call is ignored here, since the test only needs to have no current user.
    await Parse.User.logOut().catch(() => undefined);
    expect(await cache.refresh()).toBeUndefined();
    await cache.fill();
    expect(rest.callsTo('GET classes/Profile')).toEqual([]);
    expect(storage.getItem('profile')).toBeNull();
  });

  it('fills only an empty cache', async () => {
    await signIn();
    // The id differs from the server's 'prof000001', so reading 'otherProf1' back proves that the
    // cached entry was kept.
    storage.setItem('profile', '{"objectId":"otherProf1"}');
    await cache.fill();
    expect(rest.callsTo('GET classes/Profile')).toEqual([]);
    expect(cache.objectId()).toBe('otherProf1');
  });

  // The two answers are independent: a certified user is no host but is certified. Text that does
  // not parse must read like an empty cache and not throw.
  it.each([
    ['a certified host', '{"identyType":"anchor","isCross":true}', true, true],
    ['an uncertified host', '{"identyType":"anchor"}', true, false],
    ['a certified user', '{"identyType":"user","isCross":true}', false, true],
    ['nothing', null, false, false],
    ['a broken text', '{"identyType":', false, false],
  ])('reads %s from the cache', (_n, text, host, certified) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (text !== null) storage.setItem('profile', text);
    expect([cache.isHost(), cache.isCertified()]).toEqual([host, certified]);
  });

  it('asks the same of a record as of its JSON', () => {
    // A Parse object keeps its fields behind `get()`, while cached JSON has them as plain
    // properties; the checks must read both forms.
    const record = Parse.Object.fromJSON({
      className: 'Profile',
      objectId: 'prof000002',
      identyType: 'anchor',
      isCross: true,
    });
    expect([isHost(record), isCertifiedHost(record)]).toEqual([true, true]);
    // Being a host is not enough for `isCertifiedHost`: without `isCross` it answers false.
    expect([isHost({ identyType: 'anchor' }), isCertifiedHost({ identyType: 'anchor' })]).toEqual([true, false]);
    expect([isHost(undefined), isCertifiedHost(null)]).toEqual([false, false]);
  });
});
