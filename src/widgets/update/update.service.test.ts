/*
 * Checks the version comparison alone, then the whole update check, with fakes for the native
 * shell, the backend reader and both Ionic overlay controllers. A test that needs other conditions
 * changes the shell before its first `service()` call, because the service works out `isAndroid`
 * and `isIOS` only once, when it is built. What the service did is then read from `run`, `alerts`,
 * `loadings` and `shell.calls`. Nothing is drawn: a test taps a button by calling its handler and
 * closes an alert by calling its entry in `dismissAlert`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ObjectReaderService } from '../../backend/object-reader.service';
import { FakeNativeShell } from '../../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { type AppUpdateResult, UpdateService, compareVersion } from './update.service';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}
interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: (string | AlertButton)[];
}

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Still matches the service's iPhone pattern, so the browser case built on it depends on the
 * `isNative` check.
 */
const WECHAT_IPHONE_UA = `${IPHONE_UA} MicroMessenger/8.0.40`;
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

describe('compareVersion', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['2.0', '1.99.99', 1],
    ['1.10', '1.9', 1],
    ['', '0.0.1', -1],
  ])('%s against %s', (a, b, sign) => {
    // The function returns the raw difference of the first unequal parts, so only the sign counts.
    // An empty version parses as 0: '' against '0.0.1' gives 0, 0, then 0 - 1 = -1.
    expect(Math.sign(compareVersion(a, b))).toBe(sign);
  });
});

describe('UpdateService', () => {
  let shell: FakeNativeShell;
  let run: ReturnType<typeof vi.fn>;
  let alerts: AlertOptions[];
  // Resolvers at the same index as `alerts`: calling `dismissAlert[0]` closes `alerts[0]`.
  let dismissAlert: (() => void)[];
  let loadings: string[];

  // Built on the first call and the same instance for the rest of the test, so addresses kept by
  // one check are there for the next.
  function service(): UpdateService {
    return TestBed.inject(UpdateService);
  }

  function serverSays(result: AppUpdateResult): void {
    run.mockResolvedValue(result);
  }

  function button(alert: AlertOptions, text: string): AlertButton {
    const found = alert.buttons.find((b) => typeof b !== 'string' && b.text === text);
    // A missing button fails here with its name; plain string buttons such as '确定' have no handler
    // and are skipped.
    if (!found || typeof found === 'string') throw new Error(`no button ${text}`);
    return found;
  }

  beforeEach(() => {
    shell = new FakeNativeShell();
    shell.native = true;
    shell.os = 'android';
    shell.info = { id: 'app.kivora.mobile', version: '1.2.9' };
    // The server's version equals the installed one, so by default an automatic check shows
    // nothing.
    run = vi.fn().mockResolvedValue({ version: '1.2.9' });
    alerts = [];
    dismissAlert = [];
    loadings = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: {
            ...SETTINGS,
            androidApkUrl: '/pkg/default.apk',
            downloadPageUrl: '/download',
            packageId: 'app.default.id',
          },
        },
        { provide: NATIVE_SHELL, useValue: shell },
        { provide: ObjectReaderService, useValue: { run } },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              alerts.push(options);
              // A promise executor runs synchronously, so `closed` is set before it is pushed
              // below.
              let closed!: () => void;
              const done = new Promise<void>((r) => (closed = r));
              dismissAlert.push(closed);
              // Stays pending until the test closes the alert; resolving at once would send a
              // compulsory update round its loop unasked.
              return { present: async () => undefined, onDidDismiss: () => done };
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async ({ message }: { message: string }) => {
              loadings.push(message);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  // A null header means that no alert may appear. The message of an up-to-date alert quotes the
  // server's version, not the installed one: '1.2' against '1.2.0' compares equal and shows 1.2.0.
  it.each<[string, string, boolean, string | null, string | null]>([
    ['1.2.9', '1.2.10', false, '新版本更新1.2.10', ''],
    ['1.2.10', '1.2.9', true, '已是最新版本', '当前版本 1.2.9'],
    ['1.2.10', '1.2.9', false, null, null],
    ['1.2.9', '1.2.9', false, null, null],
    ['1.2.9', '1.2.9', true, '已是最新版本', '当前版本 1.2.9'],
    ['1.2', '1.2.0', true, '已是最新版本', '当前版本 1.2.0'],
  ])('installed %s, server %s, manual %s: %s', async (installed, server, manual, header, message) => {
    shell.info = { id: 'app.kivora.mobile', version: installed };
    serverSays({ version: server });
    await service().updateVersion(manual);
    expect(alerts.map((a) => [a.header, a.message])).toEqual(header === null ? [] : [[header, message]]);
    expect(alerts.every((a) => a.backdropDismiss === false)).toBe(true);
  });

  it('asks for the installed package, or the default id when the shell reports none', async () => {
    await service().updateVersion();
    // The shell is asked for its info on each check, so the same service picks up this change; the
    // empty id is falsy and falls back to `packageId`.
    shell.info = { id: '', version: '1.0.0' };
    await service().updateVersion();
    expect(run.mock.calls).toEqual([
      ['app_update', { appid: 'app.kivora.mobile' }],
      ['app_update', { appid: 'app.default.id' }],
    ]);
  });

  // The first three rows are stopped by `isNative`. The last one stays native, so it must change
  // both the platform and the user agent, since either is enough to count as Android or iOS.
  it.each<[string, () => void]>([
    ['an Android phone browser', () => ((shell.native = false), (shell.ua = 'Mozilla/5.0 (Linux; Android 14)'))],
    ['the WeChat browser on an iPhone', () => ((shell.native = false), (shell.ua = WECHAT_IPHONE_UA))],
    ['a desktop browser', () => ((shell.native = false), (shell.ua = DESKTOP_UA))],
    ['a native shell on neither platform', () => ((shell.os = 'web'), (shell.ua = DESKTOP_UA))],
  ])('does nothing in %s, even when asked by hand', async (_, setUp) => {
    setUp();
    // Far above the installed 1.2.9, so a check that did run would raise an alert.
    serverSays({ version: '9.9.9' });
    await service().updateVersion(true);
    expect(run).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('shows nothing, also by hand, when the function fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is caught inside `checkUpdate`, which warns and returns before it reaches the
    // branch for manual checks.
    run.mockRejectedValue(new Error('unreachable'));
    await service().updateVersion(true);
    expect(alerts).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it.each<['android' | 'ios', AppUpdateResult, string]>([
    ['android', { version: '2.0' }, '/pkg/default.apk'],
    ['ios', { version: '2.0' }, '/download'],
    ['android', { version: '2.0', apkUrl: '/pkg/new.apk', downUrl: '/ios/new' }, '/pkg/new.apk'],
    ['ios', { version: '2.0', apkUrl: '/pkg/new.apk', downUrl: '/ios/new' }, '/ios/new'],
  ])('on %s with %j "更新" opens %s', async (os, result, url) => {
    shell.os = os;
    // The user agent has to agree with the platform: `startUpdate` looks at `isAndroid` first, and
    // an Android user agent would send the iOS rows to the apk address.
    shell.ua = os === 'ios' ? IPHONE_UA : 'Mozilla/5.0 (Linux; Android 14)';
    serverSays({ ...result, changelog: '修复问题' });
    await service().updateVersion();
    const [alert] = alerts;
    expect(alert.message).toBe('修复问题');
    expect(alert.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['取消', '更新']);
    expect(button(alert, '取消').role).toBe('cancel');
    // The handler returns the promise of `startUpdate`, so awaiting it ensures the address has
    // been opened before the calls are compared.
    await button(alert, '更新').handler?.();
    expect(shell.calls).toEqual([`external:${url}`]);
    expect(loadings).toEqual([]);
  });

  it('keeps the server addresses for the rest of the run', async () => {
    serverSays({ version: '1.0', apkUrl: '/pkg/new.apk', downUrl: '/ios/new' });
    await service().updateVersion();
    expect([service().apkUrl, service().itunesUrl]).toEqual(['/pkg/new.apk', '/ios/new']);
    // This answer has no addresses, and the service overwrites its own only with non-empty ones.
    serverSays({ version: '1.0' });
    await service().updateVersion();
    expect([service().apkUrl, service().itunesUrl]).toEqual(['/pkg/new.apk', '/ios/new']);
  });

  it('never lets a compulsory update go: one overlay, and the alert again after every "更新"', async () => {
    serverSays({ version: '1.3.0', isForce: true });
    await service().updateVersion();
    expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['更新']);

    for (let round = 1; round <= 2; round++) {
      // Tap, then close, as the repeat hangs on the dismissal and not on the tap. The new check is
      // not awaited by anyone, hence the polling: round 1 closes `alerts[0]` and waits for two
      // alerts, round 2 closes `alerts[1]` and waits for three.
      await button(alerts[round - 1], '更新').handler?.();
      dismissAlert[round - 1]();
      await vi.waitFor(() => expect(alerts).toHaveLength(round + 1));
    }
    // Two taps but one overlay, because the service keeps the first overlay's promise in
    // `updating`.
    expect(loadings).toEqual(['请点下载更新...']);
    expect(shell.calls).toEqual(['external:/pkg/default.apk', 'external:/pkg/default.apk']);
    expect(alerts.map((a) => a.header)).toEqual(['新版本更新1.3.0', '新版本更新1.3.0', '新版本更新1.3.0']);
  });

  it('lets an optional update go once it is closed', async () => {
    serverSays({ version: '1.3.0' });
    await service().updateVersion();
    dismissAlert[0]();
    // Lets the queued promise callbacks run first, so that a repeated check would have had time to
    // show up in `run`.
    await new Promise((r) => setTimeout(r, 0));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
