/*
 * Drives the download page as a plain object, without rendering its template. The fakes supply the
 * user agent and the app record, and a spy on anchor clicks records what would have been
 * downloaded. Tests set `shell.ua` or `store.rows` before calling `open`, then call `downUrl` as a
 * tap would.
 */
import { TestBed } from '@angular/core/testing';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeNativeShell } from '../../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { AuthService } from '../auth.service';
import { FakeLandingStore, storedRecord } from '../landing-store.fake';
import { DownloadComponent } from './download.component';
import type { TenantApp } from './tenant-app';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
/**
 * Extends the plain Android string, so only the WeChat marker differs. Its mixed case also covers
 * the lower-casing in `downUrl`.
 */
const WECHAT_UA = `${ANDROID_UA} MicroMessenger/8.0.40.2420(0x28002837) WeChat/arm64`;

describe('DownloadComponent', () => {
  let shell: FakeNativeShell;
  let store: FakeLandingStore;
  let clicked: { href: string; download: string; attached: boolean }[];

  // Names the protected signals, so that the tests can read and set them.
  type Page = DownloadComponent & { app(): TenantApp | null; overflow: { (): boolean; set(v: boolean): void } };

  async function open(): Promise<Page> {
    const page = TestBed.runInInjectionContext(() => new DownloadComponent()) as Page;
    // The constructor starts the read without awaiting it; one timer turn lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    return page;
  }

  beforeEach(() => {
    shell = new FakeNativeShell();
    store = new FakeLandingStore();
    store.rows = {
      App: () => storedRecord({ logo: '/logo.png', version: '2.1.0', apkUrl: '/pkg/app.apk', itunesUrl: '/ios' }),
    };
    clicked = [];
    // Stands in for the real click, so no navigation is tried. `attached` is noted at the moment
    // of the click, because the link is gone afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download, attached: this.isConnected });
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_SHELL, useValue: shell },
        { provide: ObjectStoreService, useValue: store.service() },
        { provide: AuthService, useValue: { company: 'kvTenant01' } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it("reads the tenant's app record", async () => {
    const page = await open();
    // Compares the whole list, so a second read would fail the test too.
    expect(store.queries).toEqual([{ className: 'App', where: { company: 'Company:kvTenant01' }, selected: [] }]);
    expect(page.app()).toEqual({ logo: '/logo.png', version: '2.1.0', apkUrl: '/pkg/app.apk', itunesUrl: '/ios' });
  });

  it.each(['/pkg/app.apk', '/ios'])('downloads %s through a hidden link named Kivora', async (url) => {
    shell.ua = ANDROID_UA;
    const page = await open();
    page.downUrl(url);
    expect(clicked).toEqual([{ href: url, download: 'Kivora', attached: true }]);
    // The temporary link must not stay in the page after the click.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('shows the guide in the WeChat browser instead, every time a box is tapped', async () => {
    shell.ua = WECHAT_UA;
    const page = await open();
    page.downUrl('/pkg/app.apk');
    expect(page.overflow()).toBe(true);
    // Closes the guide as a tap on it does, so the second `true` can only come from the second
    // download tap.
    page.overflow.set(false);
    page.downUrl('/ios');
    expect(page.overflow()).toBe(true);
    expect(clicked).toEqual([]);
  });

  it('does nothing while the tenant has no app record', async () => {
    // Without an `App` row the read yields no record, and `app` keeps its null.
    store.rows = {};
    const page = await open();
    expect(page.app()).toBeNull();
    // The same expression the panel emits, which is an empty string here.
    page.downUrl(page.app()?.apkUrl ?? '');
    expect(clicked).toEqual([]);
    expect(page.overflow()).toBe(false);
  });
});
