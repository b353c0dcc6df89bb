/*
 * Runs the real AuthService against a fake object-store SDK, Angular's HTTP testing backend and
 * stubbed navigation, presence and messaging, and checks sign-in by password, sign-in by SMS code,
 * profile caching and logout. The stubs and REST handlers append a word to the shared `steps`
 * array, so a test can compare the order of side effects across services that don't know each
 * other. The outer `beforeEach` rebuilds the stubs and empties storage, and a test then replaces
 * single REST handlers before it acts. Logout returns before its work is done, so those tests poll
 * `steps` instead of awaiting a result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeParseRest, fakeBackendProviders, fakeParse } from '../testing/parse-rest.fake';
import type { ParseSdk } from '../backend/object-store.service';
import { PresenceService } from '../messaging/presence.service';
import { RtmMessageService } from '../messaging/rtm-message.service';
import { AuthService } from './auth.service';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * Doubles as the backend's answer and the expected cache content: the sign-in test compares the
 * stored JSON with this object field by field, including the pointer form of `user`.
 */
const certified = {
  objectId: 'prof000001',
  user: { __type: 'Pointer', className: '_User', objectId: 'user000001' },
  isCross: true,
  identyType: 'user',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-02T00:00:00.000Z',
};

describe('AuthService', () => {
  let auth: AuthService;
  let backend: HttpTestingController;
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let steps: string[];
  // Read through a getter in the Router stub, so a test can move the user to another page after
  // the injector has been built.
  let routerUrl: string;
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The storage fake is one instance shared by the whole run, so keys left by one test would
    // otherwise reach the next.
    storage.clear();
    // The object-store SDK keeps its signed-in user in the web view's storage, apart from the app's keys.
    localStorage.clear();
    // The outer parentheses are required: a statement starting with `{` would parse as a block,
    // not as an assignment to the outer variables.
    ({ Parse, rest } = fakeParse());
    steps = [];
    routerUrl = '/tabs/my';
    // The comma expression logs the target and then yields true, so awaiting code sees a
    // successful navigation.
    navigateRoot = vi.fn(async (url: string) => (steps.push(`navigate ${url}`), true));
    rest
      .on('GET users/me', (call) => {
        steps.push('become');
        // Any token but the good one is refused here, which lets a test get past the sign-in call
        // and fail at the later `become` step.
        if (call.sessionToken !== 'r:good')
          throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Invalid session token');
        return { objectId: 'user000001', username: 'kvTenant01-13800000001', sessionToken: 'r:good' };
      })
      .on('GET classes/Profile', () => (steps.push('profile'), { results: [{ ...certified }] }))
      .on('POST logout', () => (steps.push('backend logout'), {}));
    // AuthService loads the two real-time modules with a dynamic import and asks the injector for
    // their classes, so providing the same class tokens here is enough to hand it the stubs.
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        ...fakeBackendProviders(Parse),
        { provide: NavController, useValue: { navigateRoot } },
        {
          provide: PresenceService,
          useValue: {
            init: async () => void steps.push('presence init'),
            reset: () => void steps.push('presence reset'),
          },
        },
        {
          provide: RtmMessageService,
          useValue: {
            logOutRTM: async () => void steps.push('rtm logout'),
            reset: async () => void steps.push('rtm reset'),
          },
        },
        {
          provide: Router,
          useValue: {
            get url() {
              return routerUrl;
            },
            // With no navigation running, the login-page check falls back to the router's `url`;
            // the two identity functions below pass that string through unchanged, so '/tabs/my'
            // is compared with '/login' as it stands.
            currentNavigation: () => null,
            parseUrl: (url: string) => url,
            serializeUrl: (url: string) => url,
          },
        },
      ],
    });
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that left an HTTP request unanswered, so an unexpected call to the API can't go
    // unnoticed.
    backend.verify();
    vi.restoreAllMocks();
  });

  // A zero timeout fires after the promise callbacks already queued, giving an unwanted late call
  // the chance to happen before a test asserts that it didn't.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  describe('by password', () => {
    it('calls auth_mobile with only the given fields, then becomes the user, caches the profile, starts presence and opens the tabs', async () => {
      rest.on('POST functions/auth_mobile', () => (steps.push('auth_mobile'), { result: 'r:good' }));
      const user = await auth.authMobile('13800000001', 'secret1', '13800000001');
      // `code` and `register` were not passed; the service copies only defined fields, so the
      // tenant under `c` plus the three given values remain.
      expect(rest.callsTo('POST functions/auth_mobile')[0].data).toEqual({
        c: 'kvTenant01',
        mobile: '13800000001',
        password: 'secret1',
        nickname: '13800000001',
      });
      expect(steps).toEqual(['auth_mobile', 'become', 'profile', 'presence init', 'navigate /tabs']);
      expect(user.id).toBe('user000001');
      expect(Parse.User.current()?.getSessionToken()).toBe('r:good');
      expect(JSON.parse(storage.getItem('profile')!)).toEqual(certified);
    });

    it('asks only for a live, certified profile of the signed-in user', async () => {
      rest.on('POST functions/auth_mobile', () => ({ result: 'r:good' }));
      await auth.authMobile('13800000001', 'secret1');
      expect(rest.callsTo('GET classes/Profile')[0].data['where']).toEqual({
        user: { __type: 'Pointer', className: '_User', objectId: 'user000001' },
        isDeleted: { $ne: true },
        isCross: true,
      });
    });

    it('signs in an account without a certified profile and leaves "profile" absent', async () => {
      rest.on('POST functions/auth_mobile', () => ({ result: 'r:good' }));
      // Registering the same route again replaces the handler from `beforeEach`. An empty result
      // is not an error: sign-in carries on to the tabs with nothing cached.
      rest.on('GET classes/Profile', () => ({ results: [] }));
      await auth.authMobile('13800000028', 'secret1');
      expect(storage.getItem('profile')).toBeNull();
      expect(navigateRoot).toHaveBeenCalledWith('/tabs');
    });

    it.each([
      ['the function refuses', () => Promise.reject(new Parse.Error(141, '手机号或密码错误')), '手机号或密码错误'],
      ['the function gives no token', () => ({ result: '' }), '登录失败，服务器错误'],
      [
        'the network is gone',
        () => Promise.reject(Object.assign(new Error('Failed to fetch'), { code: undefined })),
        '网络异常，请稍后重试',
      ],
      [
        'the backend is without its database',
        () => Promise.reject(new Parse.Error(1, '服务暂时不可用，请稍后重试')),
        '服务暂时不可用，请稍后重试',
      ],
      ['the token is refused by the object store', () => ({ result: 'r:stale' }), '登录失败，token已过期'],
    ])('fails when %s', async (_name, reply, text) => {
      // Failures after a token was obtained are logged by the service; the stub keeps that
      // expected warning out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      rest.on('POST functions/auth_mobile', reply as () => unknown);
      // The rows stop at different depths. An empty token is rejected before `become`, giving the
      // server-failure text, while 'r:stale' is a non-empty string, passes that check, is refused
      // by `become` and so ends in the expired-token text.
      await expect(auth.authMobile('13800000001', 'secret1')).rejects.toThrow(text);
      expect(storage.getItem('profile')).toBeNull();
      expect(navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('by SMS code', () => {
    // The space in the code '12 34' has to arrive as %20, which shows that the value is encoded
    // before it enters the query.
    const address = 'http://backend.test/api/auth/mobile?company=kvTenant01&mobile=13800000001&code=12%2034';

    it('asks /api/auth/mobile with the encoded fields and no nickname, then finishes the sign-in', async () => {
      // An undefined password selects the SMS path. The promise is kept rather than awaited,
      // because it can't settle until the request below has been answered.
      const signIn = auth.authMobile('13800000001', undefined, '13800000001', '12 34');
      backend
        .expectOne((r) => r.method === 'GET' && r.urlWithParams === address)
        .flush({
          code: 200,
          data: { token: 'r:good' },
        });
      await signIn;
      expect(steps).toEqual(['become', 'profile', 'presence init', 'navigate /tabs']);
    });

    it.each([
      ['a refusal in the body', { code: 400, mess: '验证码错误' }, { status: 200, statusText: 'OK' }, '验证码错误'],
      [
        'an error status with a text',
        { code: 400, mess: '验证码已过期' },
        { status: 400, statusText: 'Bad' },
        '验证码已过期',
      ],
      ['an error status without a text', 'oops', { status: 502, statusText: 'Bad Gateway' }, '登录失败，服务器错误'],
      [
        'a success without a token',
        { code: 200, data: {} },
        { status: 200, statusText: 'OK' },
        '登录失败，token已过期',
      ],
    ])('fails on %s and stores nothing', async (_name, body, status, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const signIn = auth.authMobile('13800000001', undefined, undefined, '12 34');
      // The rejection handler is attached before the reply is flushed; attached later, the promise
      // could reject with nobody listening and be reported as unhandled.
      const failed = expect(signIn).rejects.toThrow(text);
      backend.expectOne(address).flush(body, status);
      await failed;
      // Holds for both kinds of failure: a refused code throws before any session work starts, and
      // a success without a token goes through the session cleanup, which has no device keys to
      // put back.
      expect(storage.items.size).toBe(0);
      expect(Parse.User.current()).toBeNull();
    });

    it('says the network failed when the request never arrives', async () => {
      const signIn = auth.authMobile('13800000001', undefined, undefined, '1234');
      const failed = expect(signIn).rejects.toThrow('网络异常，请稍后重试');
      // A ProgressEvent error stands for a request that got no HTTP response, unlike the error
      // statuses in the table above.
      backend.expectOne(() => true).error(new ProgressEvent('error'));
      await failed;
    });
  });

  it.each([
    ['the profile read', 'profile'],
    ['the presence start', 'presence'],
  ])('leaves no session behind when %s fails after the token was taken over', async (_name, failing) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rest.on('POST functions/auth_mobile', () => ({ result: 'r:good' }));
    if (failing === 'profile') {
      rest.on('GET classes/Profile', () => {
        throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline');
      });
    } else {
      // Overwrites the method on the stub object itself, which `beforeEach` creates anew, so the
      // change ends with this test. It writes a key before failing, to give the cleanup something
      // from the half-started session to remove.
      TestBed.inject(PresenceService).init = async () => {
        storage.setItem('noticeMap', '{}');
        throw new Error('rtm down');
      };
    }
    storage.setItem('company', 'kvTenant01');
    storage.setItem('invite', 'inviter01');
    // Both causes surface as the same text, since everything that fails after the token was
    // obtained is reported as a refused token.
    await expect(auth.authMobile('13800000001', 'secret1')).rejects.toThrow('登录失败，token已过期');
    expect(Parse.User.current()).toBeNull();
    expect(rest.callsTo('POST logout')[0]?.sessionToken).toBe('r:good');
    // The session's keys are gone; the tenant and the inviter stay for the next attempt.
    expect(Object.fromEntries(storage.items)).toEqual({
      company: 'kvTenant01',
      invite: 'inviter01',
    });
    // Only the presence of these steps is checked, not their order, because the two rows log
    // different steps before the failure.
    expect(steps).toEqual(expect.arrayContaining(['rtm logout', 'rtm reset', 'presence reset']));
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('caches references as pointers, never the signed-in user itself', async () => {
    rest.on('POST functions/auth_mobile', () => ({ result: 'r:good' }));
    rest.on('GET classes/Profile', () => ({
      results: [
        {
          ...certified,
          user: { __type: 'Object', className: '_User', objectId: 'user000001', sessionToken: 'r:good' },
        },
      ],
    }));
    // The reply above carries the user as a full object with its session token; caching it
    // unchanged would write the token into device storage.
    await auth.authMobile('13800000001', 'secret1');
    const stored = storage.getItem('profile')!;
    expect(JSON.parse(stored).user).toEqual({ __type: 'Pointer', className: '_User', objectId: 'user000001' });
    expect(stored).not.toContain('r:good');
  });

  // No sign-in takes place here: the cached entry alone, though it belongs to another profile, is
  // enough to suppress the request.
  it('reads nothing when a profile is cached already', async () => {
    storage.setItem('profile', JSON.stringify({ objectId: 'otherProf1' }));
    await auth.getProfile();
    expect(rest.callsTo('GET classes/Profile')).toEqual([]);
    expect(JSON.parse(storage.getItem('profile')!).objectId).toBe('otherProf1');
  });

  describe('logout', () => {
    beforeEach(async () => {
      rest.on('POST functions/auth_mobile', () => ({ result: 'r:good' }));
      await auth.authMobile('13800000001', 'secret1');
      // The stubs push to whatever array the variable holds at that moment, so a fresh array drops
      // the sign-in's steps. The navigation mock is cleared for the same reason: it already
      // recorded '/tabs'.
      steps = [];
      navigateRoot.mockClear();
      for (const key of ['company', 'invite', 'isLive', 'noticeMap']) storage.setItem(key, 'x');
    });

    it('clears local storage, ends the session, then the real-time state, then shows the login page', async () => {
      auth.logout();
      // Checked without waiting: storage is emptied before the first await of the sign-out. Unlike
      // the cleanup after a failed sign-in, this one drops the tenant and inviter keys too.
      expect(storage.items.size).toBe(0);
      await vi.waitFor(() => expect(steps).toContain('navigate /login'));
      expect(steps).toEqual(['backend logout', 'rtm logout', 'rtm reset', 'presence reset', 'navigate /login']);
      // The token is read before anything is cleared and handed to the backend call, so the logout
      // request still identifies the session.
      expect(rest.callsTo('POST logout')[0].sessionToken).toBe('r:good');
      expect(navigateRoot).toHaveBeenCalledWith('/login', { animated: false, replaceUrl: true });
      expect(Parse.User.current()).toBeNull();
    });

    it('still ends the real-time state, forgets the user and shows the login page when the backend refuses', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      rest.on('POST logout', () => {
        throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline');
      });
      auth.logout();
      await vi.waitFor(() => expect(steps).toContain('navigate /login'));
      expect(steps).toEqual(['rtm logout', 'rtm reset', 'presence reset', 'navigate /login']);
      expect(navigateRoot).toHaveBeenCalledWith('/login', { animated: false, replaceUrl: true });
      expect(storage.items.size).toBe(0);
      expect(Parse.User.current()).toBeNull();
      expect(warn).toHaveBeenCalledWith('退出登录失败：', expect.anything());
      warn.mockRestore();
    });

    it('of a visitor (no session) clears the device and leaves the real-time side unloaded', async () => {
      auth.logout();
      await vi.waitFor(() => expect(steps).toContain('navigate /login'));
      // The first logout ended the session made in `beforeEach`, so the second one runs as a
      // visitor. Without a token it returns before loading the real-time services and only
      // navigates.
      steps = [];
      auth.logout();
      await vi.waitFor(() => expect(steps).toEqual(['navigate /login']));
      expect(storage.items.size).toBe(0);
    });

    it('still shows the login page when the real-time code cannot be fetched', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // `realtime` is private, hence the cast; its rejection imitates a dynamic import that fails
      // when the connection drops.
      vi.spyOn(auth as unknown as { realtime(): Promise<never> }, 'realtime').mockRejectedValue(
        new TypeError('Failed to fetch dynamically imported module'),
      );
      auth.logout();
      await vi.waitFor(() => expect(steps).toContain('navigate /login'));
      expect(steps).toEqual(['backend logout', 'navigate /login']);
      expect(storage.items.size).toBe(0);
      expect(warn).toHaveBeenCalledWith('退出实时消息失败：', expect.any(TypeError));
    });

    it('does not send the login page to itself again', async () => {
      routerUrl = '/login';
      auth.logout();
      // 'presence reset' is the last logged step before the decision to navigate, so the check
      // waits for it and then lets pending callbacks run; asserting earlier would pass even if a
      // navigation followed.
      await vi.waitFor(() => expect(steps).toContain('presence reset'));
      await settle();
      expect(navigateRoot).not.toHaveBeenCalled();
    });
  });
});
