import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ObjectStoreService } from '../backend/object-store.service';
import { CurrentUserService } from '../backend/current-user.service';
import { HttpService } from '../backend/http.service';
import { RTM_TOKEN_PATH, rtmTokenRequest } from '../messaging/channels';
import { FakeNativeShell } from '../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../platform/native/native-shell.port';
import { FakeWebPage } from '../platform/page/web-page.fake';
import { FakeRtm } from '../platform/rtm/rtm.fake';
import { RTM } from '../platform/rtm/rtm.port';
import { WEB_PAGE } from '../platform/page/web-page.port';
import { RtmClientService } from '../messaging/rtm-client.service';
import { AppComponent } from './app.component';
import { FirstScreen } from '../platform/page/first-screen';
import { BackgroundColorService } from '../platform/native/background-color.service';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { UpdateService } from '../widgets/update/update.service';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

describe('AppComponent start-up', () => {
  let page: FakeWebPage;
  let shell: FakeNativeShell;
  // The stubs read this at each call, so a test may change it after `beforeEach`, but before
  // `start`, whose constructor already looks for a user.
  let signedIn: boolean;
  let navigations: string[];
  let routerUrl: string;
  /** When the navigation home finishes; at once unless a test holds it back. */
  let navigationDone: Promise<void>;
  let updates: boolean[];
  let rtm: FakeRtm;
  let sdkFetches: number;
  /** The requests sent ahead of their callers. */
  let ahead: [string, object][];
  /** Messaging logins started; a test may make them fail. */
  let logins: number;
  let loginFails: boolean;

  function start(url = 'http://localhost/'): AppComponent {
    // Set first because the constructor reads the inviter from the start address; the injection
    // context is needed because the component's fields call `inject`.
    page.url = url;
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    // One storage object serves all the tests here, so an inviter kept by one would otherwise show
    // up in the next.
    storage.clear();
    page = new FakeWebPage();
    shell = new FakeNativeShell();
    signedIn = true;
    navigations = [];
    routerUrl = '/tabs/my';
    navigationDone = Promise.resolve();
    updates = [];
    rtm = new FakeRtm();
    sdkFetches = 0;
    ahead = [];
    logins = 0;
    loginFails = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, defaultCompany: 'kvTenant01' } },
        { provide: WEB_PAGE, useValue: page },
        { provide: NATIVE_SHELL, useValue: shell },
        { provide: RTM, useValue: rtm },
        { provide: ObjectStoreService, useValue: { init: async () => void sdkFetches++ } },
        {
          provide: CurrentUserService,
          useValue: { signedIn: () => signedIn, id: () => (signedIn ? 'meUser0001' : undefined) },
        },
        {
          provide: HttpService,
          useValue: { postAhead: (path: string, body: object) => void ahead.push([path, body]) },
        },
        {
          provide: RtmClientService,
          useValue: {
            initRTM: async () => {
              logins++;
              if (loginFails) throw new Error('token refused');
            },
          },
        },
        { provide: UpdateService, useValue: { updateVersion: async (manual = false) => void updates.push(manual) } },
        {
          provide: Router,
          useValue: {
            get url() {
              return routerUrl;
            },
            events: { pipe: () => ({ subscribe: () => ({ unsubscribe() {} }) }) },
            // Logs the address at once but resolves only when `navigationDone` does, which lets a
            // test look at the time in between.
            navigateByUrl: async (url: string) => (navigations.push(url), await navigationDone, true),
          },
        },
      ],
    });
  });

  afterEach(async () => {
    // The messaging login a signed-in start begins ends before the test bed goes.
    await vi.dynamicImportSettled();
    vi.useRealTimers();
  });

  it('writes the tenant, keeps the inviter and runs the silent update check', () => {
    start('http://localhost/?invite=abc');
    expect(storage.getItem('company')).toBe('kvTenant01');
    expect(storage.getItem('invite')).toBe('abc');
    // The component passes no argument, so the stub's default records `false`: one check, not a
    // manual one.
    expect(updates).toEqual([false]);
    expect(shell.calls).toContain('style:light');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'fetches the messaging SDK and its login token ahead and starts its login only for a signed-in user (signed in: %s)',
    async (user, prefetches) => {
      signedIn = user;
      start();
      expect(rtm.prefetches).toBe(prefetches);
      expect(ahead).toEqual(user ? [[RTM_TOKEN_PATH, rtmTokenRequest('kvTenant01', 'meUser0001')]] : []);
      // The login follows a dynamic import and so starts after the constructor has returned,
      // unlike the prefetch and the token request, which are made inside it.
      await vi.waitFor(() => expect(logins).toBe(prefetches));
    },
  );

  it('only warns when the messaging login at start fails: the home tab tries again', async () => {
    loginFails = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('RTM登录失败：', expect.any(Error)));
    warn.mockRestore();
  });

  it('fetches the object-store SDK only once the first screen is shown and the network has been quiet', async () => {
    vi.useFakeTimers();
    start();
    // Long enough to show the wait, yet below the ten-second limit after which the first screen
    // counts as settled anyway.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sdkFetches).toBe(0);
    TestBed.inject(FirstScreen).markShown();
    await vi.advanceTimersByTimeAsync(499);
    expect(sdkFetches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdkFetches).toBe(1);
  });

  // An `invite` without a value and a missing one both fail the component's check, so neither
  // overwrites what is stored.
  it.each(['http://localhost/', 'http://localhost/?invite=', 'http://localhost/?other=1'])(
    'keeps an earlier inviter when %s carries none',
    (url) => {
      storage.setItem('invite', 'abc');
      start(url);
      expect(storage.getItem('invite')).toBe('abc');
    },
  );

  it('applies the stored status-bar colour once initialised, and only warns when it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.inject(BackgroundColorService).setBackgroundColor('#fe5559');
    shell.failStatusBar = true;
    const app = start();
    app.ngOnInit();
    // Both failures reach their `catch` blocks through promises; a zero timeout lets those run
    // before the warnings are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.calls).toContain('color:#fe5559');
    expect(warn).toHaveBeenCalledWith('设置状态栏时出错:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('设置状态栏背景色时出错:', expect.any(Error));
    warn.mockRestore();
  });

  // Plays one trip to the background and back. Fake timers must already be on, since the component
  // measures the absence with `Date.now()`, which moves with them. The last 10 ms cover the
  // component's delay before reloading, and the async form lets the navigation's promise settle
  // first.
  async function awayFor(app: AppComponent, ms: number): Promise<void> {
    page.hidden = true;
    await app.onvisibilitychange();
    vi.advanceTimersByTime(ms);
    page.hidden = false;
    await app.onvisibilitychange();
    await vi.advanceTimersByTimeAsync(10);
  }

  it('reloads only once the navigation home has settled, so the home tab is what reloads', async () => {
    vi.useFakeTimers();
    signedIn = true;
    let finish = () => undefined as void;
    // The executor runs at once, so `finish` is the real resolver before the component navigates.
    navigationDone = new Promise<void>((r) => (finish = r));
    const app = start();
    await awayFor(app, 300_001);
    // The handler does not wait for the navigation, so `awayFor` has returned with it still
    // pending; another second shows that time alone triggers no reload.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.reloads).toBe(0);
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.reloads).toBe(1);
  });

  // Columns: name, time away in ms, current address, signed in, expected navigations, expected
  // reloads. The limit itself does not count as long: 300,000 returns early, while 300,001 goes
  // home and reloads. Home tabs are matched by prefix, so a query changes nothing and they reload
  // without navigating. A signed-out user is left alone however long the absence.
  it.each([
    ['exactly five minutes', 300_000, '/tabs/my', true, [], 0],
    ['a moment longer', 300_001, '/tabs/my', true, ['/tabs/home'], 1],
    ['long on the host home tab', 400_000, '/tabs/anthirhome', true, [], 1],
    ['long on the user home tab with a query', 400_000, '/tabs/home?x=1', true, [], 1],
    ['an hour while signed out', 3_600_000, '/login', false, [], 0],
  ])('after %s away', async (_name, ms, url, user, expectedNav, reloads) => {
    vi.useFakeTimers();
    routerUrl = url;
    signedIn = user;
    const app = start();
    await awayFor(app, ms);
    expect(navigations).toEqual(expectedNav);
    expect(page.reloads).toBe(reloads);
  });
});
