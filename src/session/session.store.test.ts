/*
 * Checks what SessionStore asks of the backend and what it makes of the replies. Parse calls are
 * answered and recorded by the handlers registered on `rest`, while the code sign-in goes through
 * Angular's HTTP testing controller. The outer setup builds a new fake and store for each test;
 * the nested suite then rebuilds the injector around that same fake, with an object store whose
 * SDK is not loaded.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeParseRest, fakeBackendProviders, fakeParse } from '../testing/parse-rest.fake';
import type { ParseSdk } from '../backend/object-store.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { SETTINGS } from '../platform/settings';
import { SessionStore } from './session.store';

const tenant = { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' };
const me = { __type: 'Pointer', className: '_User', objectId: 'user000001' };
/**
 * The local storage key under which the Parse SDK keeps its current user.
 */
const STORED_USER = `Parse/${SETTINGS.parseAppId}/currentUser`;

describe('SessionStore', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let store: SessionStore;
  let backend: HttpTestingController;

  beforeEach(() => {
    ({ Parse, rest } = fakeParse());
    rest
      .on('GET classes/Profile', () => ({
        results: [{ objectId: 'prof000001', user: { ...me, __type: 'Object', nickname: '小桃' }, isCross: true }],
      }))
      .on('GET users/me', () => ({ objectId: 'user000001', sessionToken: 'r:good' }));
    TestBed.configureTestingModule({
      providers: [...fakeBackendProviders(Parse)],
    });
    store = TestBed.inject(SessionStore);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves an HTTP request unanswered; after the nested setup, `backend` is the
  // rebuilt module's controller.
  afterEach(() => backend.verify());

  const signIn = () => store.become('r:good');

  it('hostRole asks nothing without a signed-in user', async () => {
    // A rejected sign-out is ignored, as the test only needs there to be no current user.
    await Parse.User.logOut().catch(() => undefined);
    expect(await store.hostRole()).toBeUndefined();
    expect(rest.callsTo('GET classes/Profile')).toEqual([]);
  });

  it('reads only the role fields of the own profile for the host check', async () => {
    await signIn();
    // The profile row has no `identyType`, and `toEqual` treats an undefined property like a
    // missing one.
    expect(await store.hostRole()).toEqual({ isCross: true, identyType: undefined });
    expect(rest.callsTo('GET classes/Profile')[0].data).toMatchObject({
      where: { user: me, isDeleted: { $ne: true } },
      keys: 'isCross,identyType',
    });
  });

  // The reads are wrapped in functions because `store` is not assigned until `beforeEach` runs,
  // after this table is built.
  it.each([
    ['enabled app', () => store.enabledAppLogo('kvTenant01'), 'App', { company: tenant, isEnabled: true }],
    ['app record', () => store.tenantApp('kvTenant01'), 'App', { company: tenant }],
    [
      'agreement',
      () => store.registerAgreement('kvTenant01'),
      'ContractAgreement',
      { company: tenant, type: 'register' },
    ],
  ])("reads the tenant's %s by its pointer", async (_n, read, className, where) => {
    rest.on(`GET classes/${className}`, () => ({ results: [] }));
    await read();
    // An exact match, so an extra or missing condition in the filter fails the row.
    expect(rest.callsTo(`GET classes/${className}`)[0].data['where']).toEqual(where);
  });

  it('sends the code sign-in fields each encoded, and hands a refusal back as its reply', async () => {
    // Not awaited yet: the promise settles only once the request below is flushed. The space in
    // `12 34` must arrive as `%20`.
    const reply = store.codeSignIn('kvTenant01', '13800000001', '12 34');
    backend
      .expectOne('http://backend.test/api/auth/mobile?company=kvTenant01&mobile=13800000001&code=12%2034')
      .flush({ code: 400, mess: '验证码错误' }, { status: 400, statusText: 'Bad Request' });
    expect(await reply).toEqual({ code: 400, mess: '验证码错误' });
  });

  describe('before the SDK has loaded', () => {
    let ready: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      ready = vi.fn(async () => Parse);
      // The outer setup has already injected from its module, which can't be configured again
      // until it is reset.
      TestBed.resetTestingModule();
      // The last provider for a token wins, so this stub replaces any object store among the
      // spread providers.
      TestBed.configureTestingModule({
        providers: [
          ...fakeBackendProviders(Parse),
          { provide: ObjectStoreService, useValue: { ready, loaded: () => undefined } },
        ],
      });
      store = TestBed.inject(SessionStore);
      backend = TestBed.inject(HttpTestingController);
      rest.on('POST logout', () => ({}));
    });

    it.each([
      ['ends the given session at the backend', 'r:good', [{ sessionToken: 'r:good' }]],
      ['tells the backend nothing without a session', null, []],
    ])('forgets the stored user and %s, without the SDK', async (_n, session, told) => {
      // Stored in both rows, so the local copy must go even when the session passed in is null.
      localStorage.setItem(STORED_USER, JSON.stringify({ objectId: 'user000001', sessionToken: 'r:good' }));
      await store.logOut(session);
      expect(localStorage.getItem(STORED_USER)).toBeNull();
      // Reduced to the token, so other recorded details of the call don't affect the comparison.
      expect(rest.callsTo('POST logout').map(({ sessionToken }) => ({ sessionToken }))).toEqual(told);
      expect(ready).not.toHaveBeenCalled();
    });

    it("reads the login page's logo and agreement without the SDK", async () => {
      rest
        .on('GET classes/App', () => ({ results: [{ objectId: 'app0000001', logo: 'logo.png' }] }))
        .on('GET classes/ContractAgreement', () => ({
          results: [{ objectId: 'agr0000001', title: '用户注册协议', company: tenant, type: 'register' }],
        }));
      expect(await store.enabledAppLogo('kvTenant01')).toBe('logo.png');
      expect(await store.registerAgreement('kvTenant01')).toMatchObject({
        objectId: 'agr0000001',
        title: '用户注册协议',
      });
      expect(rest.callsTo('GET classes/ContractAgreement')[0].data).toMatchObject({
        where: { company: tenant, type: 'register' },
        limit: 1,
      });
      expect(ready).not.toHaveBeenCalled();
    });
  });
});
