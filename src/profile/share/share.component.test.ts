import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { DataService } from '../../backend/data.service';
import { HttpService } from '../../backend/http.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { FakeClipboard } from '../../platform/clipboard/clipboard.fake';
import { CLIPBOARD } from '../../platform/clipboard/clipboard.port';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { bannerBox } from './poster';
import { ShareComponent } from './share.component';

/**
 * The part of the component the tests touch. The instance is cast to it through unknown, so a
 * member renamed in the component shows up when a test runs, not when it compiles.
 */
interface Page {
  url(): string;
  bannerUrl(): string;
  inviteLink: string;
  list(): { objectId: string; name: string }[];
  copyText(): Promise<void>;
}

const ME = 'meUser0001';
/**
 * The constructor gives back no promise to await, so this waits four timer turns. Pending promise
 * steps run before each turn, which lets the chain of viewer, banner, QR code and invited users
 * settle.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('ShareComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let identity: boolean;
  let qrAsks: { url: string; data: unknown }[];
  let opened: string[];
  let toasts: ToastOptions[];
  let clipboard: FakeClipboard;

  // Call it after the test's own routes and identity are in place: the component reads them while
  // it is being built.
  async function create(): Promise<Page> {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: { ...SETTINGS, baseUrl: 'http://backend.test', inviteLinkBase: 'https://app.test/invite' },
        },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        {
          provide: DataService,
          useValue: {
            company: 'kvTenant01',
            // A getter, so the component sees the value at the moment it asks, not a copy taken
            // when the providers were listed.
            get identity() {
              return identity;
            },
          },
        },
        provideHttpClient(),
        {
          provide: HttpService,
          // The real one, but for the request itself: it puts the backend's address in front.
          useFactory: () =>
            Object.assign(new HttpService(), {
              // Notes the request and answers with an empty object. That holds no picture, so
              // getCode stops before drawPoster and no test has to load an image or paint a
              // canvas.
              httpRequst: async (url: string, data: unknown) => (qrAsks.push({ url, data }), {}),
            }),
        },
        { provide: CLIPBOARD, useValue: clipboard },
        { provide: NATIVE_SHELL, useValue: { openExternal: async (u: string) => void opened.push(u) } },
        { provide: Router, useValue: { navigateByUrl: async () => true } },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
      ],
    });
    // The component's fields call inject, which works only inside an injection context; this
    // provides one without creating a view.
    const page = TestBed.runInInjectionContext(() => new ShareComponent()) as unknown as Page;
    await flush();
    return page;
  }

  // Default answers: no banner and one invited user without a nickname. A test that needs another
  // reply registers the same route again before create.
  beforeEach(() => {
    ({ Parse, rest } = fakeParse());
    identity = false;
    // Without a QR picture the poster stays empty and says so once.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    qrAsks = [];
    opened = [];
    toasts = [];
    clipboard = new FakeClipboard();
    rest.on('GET classes/Banner', () => ({ results: [] }));
    rest.on('GET classes/_User', () => ({
      results: [{ objectId: 'invited001', createdAt: '2026-01-01T00:00:00.000Z' }],
    }));
  });

  afterEach(() => signOut(Parse));

  // The agent case also has identity set to true, so it proves that agentLevel is looked at first:
  // the answer is union, not uanchor.
  it.each([
    ['an agent', { agentLevel: { __type: 'Pointer', className: 'UserAgentLevel', objectId: 'lv1' } }, true, 'union'],
    ['a host', {}, true, 'uanchor'],
    ['a user', {}, false, 'user'],
  ])('asks %s for the banner of its kind', async (_who, fields, host, kind) => {
    // become reads the user from this route, so the extra fields land on the current user, where
    // the component looks for agentLevel.
    rest.on('GET users/me', () => ({ objectId: ME, sessionToken: 'r:test', ...fields }));
    await Parse.User.become('r:test');
    identity = host;
    await create();
    const data = rest.callsTo('GET classes/Banner')[0].data;
    expect(data).toMatchObject({ order: '-index', limit: 1 });
    expect(data['where']).toMatchObject({ type: kind, isEnabled: true, isDeleted: { $ne: true } });
  });

  // The banner's address is already absolute and is kept as it is; the user's id follows after one
  // slash. The QR request must carry exactly that link.
  it('builds link and QR content from the banner, and lists the invited users by id when unnamed', async () => {
    await signInAs(Parse, rest, ME);
    rest.on('GET classes/Banner', () => ({
      results: [{ objectId: 'b1', image: 'poster.png', url: 'https://share.test/invite' }],
    }));
    const page = await create();
    expect(page.inviteLink).toBe(`https://share.test/invite/${ME}`);
    expect(page.bannerUrl()).toBe('poster.png');
    expect(qrAsks).toEqual([
      {
        url: 'http://backend.test/api/common/qrcode',
        data: { qrCode: page.inviteLink, darkColor: '#ffffff', lightColor: '#000000' },
      },
    ]);
    expect(rest.callsTo('GET classes/_User')[0].data).toMatchObject({ limit: 20, where: { invite: { objectId: ME } } });
    // The record has no nickname, so its id serves as the name.
    expect(page.list()).toMatchObject([{ objectId: 'invited001', name: 'invited001' }]);
  });

  // With no banner the base from the settings stays in use. Comparing the whole toast list also
  // shows that a missing banner is not reported as a failure.
  it('keeps the default link base without a banner, copies the link and switches to WeChat', async () => {
    await signInAs(Parse, rest, ME);
    const page = await create();
    await page.copyText();
    expect(clipboard.copied).toEqual([`https://app.test/invite/${ME}`]);
    expect(toasts).toEqual([{ message: '复制成功', color: 'success', duration: 1000 }]);
    expect(opened).toEqual(['weixin://']);
  });

  it('says so when the copy was refused, and stays in the app', async () => {
    await signInAs(Parse, rest, ME);
    // Makes the fake clipboard refuse the write, which sends copyText down its catch branch, where
    // it returns before opening WeChat.
    clipboard.failing = true;
    const page = await create();
    await page.copyText();
    expect(toasts.map((t) => [t.message, t.color])).toEqual([['复制失败', 'danger']]);
    expect(opened).toEqual([]);
  });
});

// The poster's own ratio is 300 / 480 = 0.625. A 600 by 300 banner has ratio 2, so its height
// becomes 300 / 2 = 150 and y (480 - 150) / 2 = 165. The exact fit is not greater than 0.625, so
// it takes the height branch and still fills the poster with no offset.
describe('bannerBox', () => {
  it.each([
    ['a wide banner across the width, centred vertically', 600, 300, { x: 0, y: 165, width: 300, height: 150 }],
    ['a narrow banner across the height, centred horizontally', 100, 480, { x: 100, y: 0, width: 100, height: 480 }],
    ['an exact fit', 300, 480, { x: 0, y: 0, width: 300, height: 480 }],
  ])('draws %s', (_case, w, h, box) => {
    expect(bannerBox(w, h)).toEqual(box);
  });
});
