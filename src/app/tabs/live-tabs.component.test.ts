import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeOverlays } from '../../testing/home-tab.fake';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { FakeNativeShell } from '../../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { FakeDevicePermissions } from '../../platform/permissions/device-permissions.fake';
import { DEVICE_PERMISSIONS } from '../../platform/permissions/device-permissions.port';
import { AuthService } from '../../session/auth.service';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { LiveTabsComponent } from './live-tabs.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();
import { CurrentUserService } from '../../backend/current-user.service';
import { currentUserOf } from '../../testing/current-user.fake';
import { ObjectReaderService } from '../../backend/object-reader.service';

const BASE = 'http://backend.test';

describe('LiveTabsComponent', () => {
  let profile: Record<string, unknown> | undefined;
  let profileError: Error | undefined;
  // One entry per query built, each a list of calls, each call the method's name followed by its
  // arguments.
  let profileQueries: unknown[][][];
  let routerUrl: string;
  let navigations: string[];
  let alerts: FakeOverlays;
  let permissions: FakeDevicePermissions;
  let logouts: number;
  let unread: ReturnType<typeof signal<ReadonlySet<string>>>;
  let backend: HttpTestingController;

  /** The object-store client as far as the profile check reaches. */
  function parse() {
    // Every instance hands its own `calls` array to `profileQueries` at construction, so
    // conditions added later still show up there. Both providers call `parse()` separately, yet
    // all their queries report to the same list.
    class Query {
      readonly calls: unknown[][] = [];
      constructor(readonly className: string) {
        profileQueries.push(this.calls);
      }
      equalTo(...args: unknown[]) {
        // The comma expression records the call and then returns the query, which keeps the calls
        // chainable.
        return (this.calls.push(['equalTo', ...args]), this);
      }
      notEqualTo(...args: unknown[]) {
        return (this.calls.push(['notEqualTo', ...args]), this);
      }
      async first() {
        if (profileError) throw profileError;
        // With `profile` undefined this resolves to undefined, the answer for no matching record.
        return profile && { toJSON: () => profile };
      }
    }
    return {
      Query,
      User: { current: () => ({ id: 'kvUser0001' }) },
      Object: class {
        id?: string;
        constructor(readonly className: string) {}
      },
    };
  }

  beforeEach(() => {
    storage.clear();
    // The shell takes its tenant while it is constructed, so the id must be stored before that.
    // The host test expects it again in the query's `company` condition.
    storage.setItem('company', 'kvTenant01');
    profile = undefined;
    profileError = undefined;
    profileQueries = [];
    routerUrl = '/tabs/home';
    navigations = [];
    alerts = new FakeOverlays();
    permissions = new FakeDevicePermissions();
    logouts = 0;
    unread = signal<ReadonlySet<string>>(new Set());
    // Each granted permission is logged with `console.info`; this keeps the test output quiet.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: BASE } },
        { provide: ObjectStoreService, useValue: { ready: async () => parse() } },
        { provide: ObjectReaderService, useValue: parse() },
        { provide: CurrentUserService, useValue: currentUserOf(() => parse().User.current()) },
        { provide: AlertController, useValue: alerts },
        { provide: AuthService, useValue: { logout: () => void logouts++ } },
        { provide: DEVICE_PERMISSIONS, useValue: permissions },
        { provide: NATIVE_SHELL, useValue: new FakeNativeShell() },
        { provide: RtmMessageService, useValue: { newNoticeMap: unread } },
        {
          provide: Router,
          useValue: {
            // A getter, because tests change `routerUrl` after the module is configured; a plain
            // property would stay at '/tabs/home'.
            get url() {
              return routerUrl;
            },
            // Records the address and resolves to true, as a completed navigation does.
            navigateByUrl: async (url: string) => (navigations.push(url), true),
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves an unanswered request behind, which is why `open()` answers the
    // agent report.
    backend.verify();
    // The tap test switches to fake timers; without this the next `settle()` would wait for a
    // timeout that never fires.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Ten zero-delay timeouts in a row let chains of promises finish, each timeout giving the next
  // link its turn. It needs real timers.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };

  /** Creates the shell as the page stack does, and lets its start settle. */
  async function open(): Promise<LiveTabsComponent> {
    // Creating the class directly runs no lifecycle hooks, so both are called here. `ngOnInit`
    // starts the permission requests and the agent report, `ionViewWillEnter` the profile check.
    const shell = TestBed.runInInjectionContext(() => new LiveTabsComponent());
    shell.ngOnInit();
    shell.ionViewWillEnter();
    await settle();
    // `match` accepts any number of requests, so opening does not itself assert that the report
    // was sent; the test below does that with `expectOne`.
    backend.match(`${BASE}/api/user/agent/parent`).forEach((r) => r.flush({ code: 200 }));
    await settle();
    return shell;
  }

  const tabs = (shell: LiveTabsComponent) => shell['option']().map((t) => t.url);

  it('reports the user to the agent endpoint once it is created', async () => {
    const shell = TestBed.runInInjectionContext(() => new LiveTabsComponent());
    shell.ngOnInit();
    await settle();
    const report = backend.expectOne(`${BASE}/api/user/agent/parent`);
    expect(report.request.method).toBe('POST');
    expect(report.request.body).toEqual({ uid: 'kvUser0001' });
    // The 500 is the reply's own `code` inside a successful HTTP response. Answering at all is
    // what satisfies `verify()`.
    report.flush({ code: 500 });
  });

  it('gives a certified host the host home tab, highlighted there, and caches the profile', async () => {
    const userPointer = { __type: 'Pointer', className: '_User', objectId: 'kvHost0001' };
    // The SDK writes the signed-in user it holds in memory as a whole record.
    profile = {
      objectId: 'p1',
      identyType: 'anchor',
      isCross: true,
      user: { __type: 'Object', className: '_User', objectId: 'kvHost0001', sessionToken: 'r:secret' },
    };
    routerUrl = '/tabs/anthirhome';
    const shell = await open();
    // Only the first entry differs from the user's list; the other three keep their places.
    expect(tabs(shell)).toEqual(['tabs/anthirhome', 'tabs/notice', 'tabs/space', 'tabs/my']);
    expect(shell['active']()).toBe(0);
    // The cached copy holds a bare pointer in place of the full user record, so the session token
    // does not reach the device's storage.
    expect(JSON.parse(storage.getItem('profile') ?? 'null')).toEqual({ ...profile, user: userPointer });
    // Arrays are compared in order, so reordering the query's conditions fails this check even
    // though the result would be the same.
    expect(profileQueries[0]).toEqual([
      ['equalTo', 'user', { id: 'kvUser0001' }],
      ['equalTo', 'isCross', true],
      ['equalTo', 'company', { className: 'Company', id: 'kvTenant01' }],
      ['notEqualTo', 'isDeleted', true],
    ]);
  });

  it.each([
    ['no certified profile', undefined],
    ['a failed query', new Error('object store down')],
  ])('with %s keeps the user home tab and caches nothing', async (_case, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first row sets undefined here and `profile` is undefined too, so the query finds
    // nothing; the second row makes `first()` throw.
    profileError = error;
    // An older entry shows that neither case overwrites or clears the cache.
    storage.setItem('profile', '{"old":true}');
    const shell = await open();
    expect(tabs(shell)[0]).toBe('tabs/home');
    expect(storage.getItem('profile')).toBe('{"old":true}');
    expect(alerts.made).toEqual([]);
  });

  // The ranking page is no entry of the bar: the search yields -1, which is raised to 0, so the
  // home tab is highlighted.
  it.each([
    ['/tabs/my', 3],
    ['/tabs/notice', 1],
    ['/tabs/ranking', 0],
  ])('opened on %s highlights tab %i', async (url, index) => {
    routerUrl = url;
    const shell = await open();
    expect(shell['active']()).toBe(index);
  });

  it('a banned account gets the ban alert, whose only way out is signing out', async () => {
    profile = { objectId: 'p1', identyType: 'user', auditing: true };
    await open();
    const [alert] = alerts.made;
    expect(alert.options).toMatchObject({
      cssClass: 'my-custom-class',
      header: '账号已被封禁',
      message: '您的账号已被封禁，请联系客服处理',
      backdropDismiss: false,
    });
    // Calling the handler stands for the user's press; the counter shows that it reaches `logout`.
    const buttons = alert.options['buttons'] as { text: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['退出登录']);
    buttons[0].handler();
    expect(logouts).toBe(1);
  });

  it('accepts a tap, ignores taps within 1000 ms, and accepts one after', async () => {
    const shell = await open();
    // Switched on only after `open()`, whose settling depends on real timeouts.
    vi.useFakeTimers();
    shell['goTabPage'](3, 'tabs/my');
    vi.advanceTimersByTime(500);
    shell['goTabPage'](1, 'tabs/notice');
    expect([navigations, shell['active']()]).toEqual([['/tabs/my'], 3]);
    // This brings the clock to 1000 ms after the first tap, when its timer fires and taps count
    // again. The ignored tap at 500 ms did not extend the pause.
    vi.advanceTimersByTime(500);
    shell['goTabPage'](1, 'tabs/notice');
    expect([navigations, shell['active']()]).toEqual([['/tabs/my', '/tabs/notice'], 1]);
  });

  it('shows the red dot while any channel is unread', async () => {
    const shell = await open();
    expect(shell['unread']()).toBe(false);
    // This is the very signal the shell reads as `newNoticeMap`, so setting it recomputes `unread`
    // at once.
    unread.set(new Set(['a-b']));
    expect(shell['unread']()).toBe(true);
    unread.set(new Set());
    expect(shell['unread']()).toBe(false);
  });

  it('asks for camera, storage and microphone in turn; the first refusal ends it with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Camera is granted and storage refused, so microphone must be missing from `asked`.
    permissions.refuse.add('storage');
    await open();
    expect(permissions.asked).toEqual(['camera', 'storage']);
    // The exact list also shows that the profile check and the agent report logged no warning.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['获取设备权限失败:']);
  });
});
