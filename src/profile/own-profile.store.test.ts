/*
 * Runs OwnProfileStore against a fake object store and Angular's HTTP testing backend, and judges
 * it by the requests it sends and by what it makes of the replies. A test typically signs `ME` in,
 * registers a reply per REST route with `rest.on`, calls the store, then compares the recorded
 * where clause or body. The Parse instance, the call record and the injector are built anew before
 * each test, while the device storage is one shared object that is emptied instead. Replies have
 * to be registered before the store call that needs them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse } from '../testing/parse-rest.fake';
import { ME, ptr, saved, signInMe, whereOf } from './profile-rest.fake';
import { OwnProfileStore } from './own-profile.store';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

describe('OwnProfileStore', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let store: OwnProfileStore;
  let http: HttpTestingController;

  // Reads `rest` when called, not when defined, so it follows the new fake that `beforeEach`
  // assigns for each test.
  const where = (className: string, n = 0) => whereOf(rest, className, n);
  const signIn = (user?: Record<string, unknown>) => signInMe(Parse, rest, user);

  beforeEach(() => {
    storage.clear();
    // The object-store SDK keeps its signed-in user in the web view's storage, apart from the app's keys.
    localStorage.clear();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as destructuring into the outer variables.
    ({ Parse, rest } = fakeParse());
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: DataService, useValue: { company: 'kvTenant01' } },
      ],
    });
    // Injecting comes after the providers are set, because the store copies `company` from
    // DataService into a field while it is constructed.
    store = TestBed.inject(OwnProfileStore);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test when a request went out through HttpClient that no `expectOne` claimed, so a
    // stray call cannot pass unnoticed.
    http.verify();
    // The SDK also holds the current user in memory, which clearing `localStorage` does not reach.
    // Left there, it would make the tests that expect nobody signed in depend on the order they
    // run in.
    (Parse.User as unknown as { _clearCache(): void })._clearCache();
  });

  it('reads the signed-in user and only the profile fields asked for', async () => {
    await signIn();
    rest.on('GET classes/Profile', () => ({ results: [{ objectId: 'pr00000001', isCheck: true }] }));
    const { user, profile } = await store.viewerProfile('isCheck', 'isCross');
    expect([user?.id, profile?.get('isCheck')]).toEqual([ME, true]);
    // `select` turns the two names into one comma-separated `keys` value, and `first()` is what
    // sets the limit of 1.
    expect(rest.callsTo('GET classes/Profile')[0].data).toMatchObject({ keys: 'isCheck,isCross', limit: 1 });
    expect(where('Profile')).toEqual({ user: ptr('_User', ME), isDeleted: { $ne: true } });
  });

  it('asks for no profile with nobody signed in', async () => {
    expect(await store.viewerProfile()).toEqual({ user: undefined });
    // Without a user id `viewerProfile` returns before it builds a query, so even the profile read
    // is absent.
    expect(rest.calls).toHaveLength(0);
  });

  it('stores the header picture on a new profile of a user who has none', async () => {
    await signIn();
    rest.on('POST classes/Profile', () => saved);
    await store.saveOwnProfile(undefined, { image: 'https://files.test/bg.png' });
    // The first four fields are stamped because no profile was passed in; the mobile number is the
    // one `signInMe` puts on the account. Only `image` comes from the caller.
    expect(rest.callsTo('POST classes/Profile')[0].data).toEqual({
      user: ptr('_User', ME),
      company: ptr('Company', 'kvTenant01'),
      mobile: '13800000009',
      identyType: 'user',
      image: 'https://files.test/bg.png',
    });
  });

  it('refuses to store a header picture with nobody signed in', async () => {
    // The missing user is noticed before a `Profile` object is made, hence a rejection with no
    // request behind it.
    await expect(store.saveOwnProfile(undefined, { image: 'https://files.test/bg.png' })).rejects.toThrow();
    expect(rest.calls).toHaveLength(0);
  });

  it('writes only the given fields to a profile that exists', async () => {
    await signIn();
    rest
      .on('GET classes/Profile', () => ({ results: [{ objectId: 'pr00000001', remark: 'old' }] }))
      .on('PUT classes/Profile/pr00000001', () => ({ updatedAt: saved.createdAt }));
    // The profile is read through the store so that it carries an id. That id makes
    // `saveOwnProfile` skip the stamping and the SDK choose PUT over POST.
    const { profile } = await store.viewerProfile();
    await store.saveOwnProfile(profile, { isCheck: true });
    // The SDK sends only the keys set since the last load, so `remark`, loaded as "old", stays out
    // of the body and is not written over.
    expect(rest.callsTo('PUT classes/Profile/pr00000001')[0].data).toEqual({ isCheck: true });
    expect(rest.callsTo('POST classes/Profile')).toHaveLength(0);
  });

  it('writes the account fields of the signed-in user', async () => {
    await signIn();
    rest.on(`PUT classes/_User/${ME}`, () => ({ updatedAt: saved.createdAt }));
    await store.saveUser({ nickname: '小明', avatar: 'a.png' });
    expect(rest.callsTo(`PUT classes/_User/${ME}`)[0].data).toEqual({ nickname: '小明', avatar: 'a.png' });
  });

  // An undefined `company` triggers the default parameter, which gives kvTenant01; a named one is
  // passed through unchanged as kvTenant02.
  it.each([
    ['the configured tenant', undefined, 'kvTenant01'],
    ['the tenant the page names', 'kvTenant02', 'kvTenant02'],
  ])('reads an agreement of %s', async (_case, company, tenant) => {
    rest.on('GET classes/ContractAgreement', () => ({ results: [{ objectId: 'ag00000001', title: '协议' }] }));
    expect((await store.agreement('live', company))?.get('title')).toBe('协议');
    expect(where('ContractAgreement')).toEqual({ company: ptr('Company', tenant), type: 'live' });
  });

  it('finds the enabled promotion article of the tenant', async () => {
    // An empty result list is how the store learns there is no article: `first()` then resolves to
    // undefined rather than throwing.
    rest.on('GET classes/Article', () => ({ results: [] }));
    expect(await store.promotionArticle()).toBeUndefined();
    expect(where('Article')).toEqual({
      company: ptr('Company', 'kvTenant01'),
      isEnabled: true,
      isDeleted: { $ne: true },
      type: 'promotion',
    });
  });

  it('hands a first host application in for review, and the same record again later', async () => {
    await signIn();
    rest
      .on('GET classes/InfoCollection', () => ({ results: [] }))
      .on('POST classes/InfoCollection', () => saved)
      .on(`PUT classes/InfoCollection/${saved.objectId}`, () => ({ updatedAt: saved.createdAt }));
    const media = { photo: ['p.png'], video: 'v.mp4' };
    expect(await store.hostApplication(ME)).toBeUndefined();
    expect(where('InfoCollection')).toEqual({ user: ptr('_User', ME), isDeleted: { $ne: true } });
    // The returned record has taken its objectId from the `saved` reply, so handing it back in
    // makes the second save a PUT to that id.
    const first = await store.saveHostApplication(undefined, media);
    await store.saveHostApplication(first, { photo: [], video: 'w.mp4' });
    expect(rest.callsTo('POST classes/InfoCollection')[0].data).toEqual({
      user: ptr('_User', ME),
      company: ptr('Company', 'kvTenant01'),
      info: media,
      isVerify: '101',
    });
    // `info` is replaced as a whole, so the empty photo list drops "p.png" instead of merging with
    // it. `isVerify` is sent again although its value is the same, because setting a key marks it
    // as changed.
    expect(rest.callsTo(`PUT classes/InfoCollection/${saved.objectId}`)[0].data).toEqual({
      info: { photo: [], video: 'w.mp4' },
      isVerify: '101',
    });
  });

  it.each([
    ['with its profile', 'pr00000001', { pid: 'pr00000001' }],
    ['without a profile', undefined, {}],
  ])('asks for the level to be worked out %s', async (_case, pid, body) => {
    // The promise is kept and not awaited yet: it settles only after `flush` answers the request,
    // so awaiting it here would hang the test.
    const asked = store.updateLevel(pid);
    const request = http.expectOne('/api/Velqo/update/level');
    expect([request.request.method, request.request.body]).toEqual(['POST', body]);
    request.flush({ code: 200 });
    await asked;
  });

  it("asks the tenant's upload token and fills what the reply leaves out", async () => {
    // A cloud function's reply arrives wrapped in `result`, which `Parse.Cloud.run` takes off. The
    // store therefore sees only `uptoken` and fills the other two fields with empty strings.
    rest.on('POST functions/qiniu_uptoken', () => ({ result: { uptoken: 'tok' } }));
    expect(await store.uploadConfig('kvTenant02')).toEqual({ uptoken: 'tok', domain: '', bucket: '' });
    expect(rest.callsTo('POST functions/qiniu_uptoken')[0].data).toEqual({ company: 'kvTenant02' });
  });

  it('reads the storage limit of the tenant the widget names', async () => {
    rest.on('GET classes/Company', () => ({ results: [{ objectId: 'kvTenant02', configSpace: { limit: '10GB' } }] }));
    expect(await store.spaceLimit('kvTenant02')).toBe('10GB');
    // `Query.get` is sent as a query filtered by objectId, not as a read of a single object's
    // address, so the id shows up in `where`.
    expect(rest.callsTo('GET classes/Company')[0].data).toMatchObject({
      where: { objectId: 'kvTenant02' },
      keys: 'configSpace',
    });
  });

  // A `kb` of 0 is falsy and `size` is never set, so the record says nothing about the size
  // instead of claiming 0; 3 is stored as 3.
  it.each([
    ['with its size', 3, { size: 3 }],
    ['without a size it does not know', 0, {}],
  ])('records an attachment %s', async (_case, kb, size) => {
    rest.on('POST classes/Attachment', () => saved);
    await store.saveAttachment('kvTenant02', { url: 'https://files.test/a.png', name: 'a.png', mime: 'image/png', kb });
    expect(rest.callsTo('POST classes/Attachment')[0].data).toEqual({
      ...size,
      url: 'https://files.test/a.png',
      name: 'a.png',
      mime: 'image/png',
      company: ptr('Company', 'kvTenant02'),
    });
  });
});
