/*
 * Drives the invitation page against a fake object store, a fake native shell and Angular's HTTP
 * testing backend, and checks what it sends, keeps and shows. beforeEach rebuilds the arrays into
 * which the overlay fakes push their options, so a test reads toasts, alerts and sheets as plain
 * data. Apart from the sheet test, the component is constructed without rendering; a test then
 * waits for its background reads and answers the HTTP requests by hand. afterEach fails on a
 * request left open, except for inviter lookups.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { ObjectReaderService } from '../../backend/object-reader.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeNativeShell } from '../../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { AuthService } from '../auth.service';
import { FakeLandingStore, storedRecord } from '../landing-store.fake';
import type { RegisterInfo } from '../registration';
import { AgreementComponent } from '../../widgets/agreement/agreement.component';
import { InviteComponent } from './invite.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}
interface AlertOptions {
  cssClass?: string;
  header: string;
  message: string;
  backdropDismiss?: boolean;
  buttons: AlertButton[];
}

const BASE = 'http://backend.test';
/**
 * The password ends in a space and its confirmation does not, so the form passes only while the
 * two are compared without outer spaces. The nickname is padded so that the request can show it
 * trimmed to 小明.
 */
const filled: Partial<RegisterInfo> = {
  mobile: '13800000009',
  code: '123456',
  password: 'secret1 ',
  confirmPassword: 'secret1',
  nickname: '  小明  ',
};

describe('InviteComponent', () => {
  let shell: FakeNativeShell;
  let store: FakeLandingStore;
  let backend: HttpTestingController;
  let toasts: { message: string; color: string; duration: number }[];
  let alerts: AlertOptions[];
  let sheets: { component: unknown; cssClass?: string; componentProps?: Record<string, unknown> }[];
  let logout: ReturnType<typeof vi.fn>;
  // Read once, when beforeEach builds the route snapshot; assigning it inside a test changes
  // nothing.
  let routeId: string;

  /** The page's state, as its template reads it. */
  type Page = InviteComponent & {
    registerInfo(): RegisterInfo;
    patch(change: Partial<RegisterInfo>): void;
    inviteUser(): { nickname: string } | null;
    app(): unknown;
    registerAgreement(): unknown;
    agreement: { (): boolean; set(v: boolean): void };
    wait(): number;
    waitStatus(): boolean;
    isRegister(): boolean;
  };

  // Runs only the constructor, inside an injection context because the field initialisers call
  // inject(). The cast opens the members that Page lists.
  function open(): Page {
    return TestBed.runInInjectionContext(() => new InviteComponent()) as Page;
  }

  // A zero timeout runs after the promise callbacks already queued, so reads that wait on resolved
  // promises are done by then. Call it before faking timers, or its own timeout never fires.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  /** The backend names each inviter asked about. */
  function answerInviters(): void {
    // match() accepts no requests as well as several, and takes them off the open list. The
    // nickname echoes the uid sent, so kvUser0002 gives 昵称-kvUser0002 and shows which inviter was
    // asked for.
    for (const req of backend.match(`${BASE}/api/apig/inviter`)) {
      req.flush({ code: 200, data: { nickname: `昵称-${(req.request.body as { uid: string }).uid}` } });
    }
  }

  function button(alert: AlertOptions, text: string): AlertButton {
    const found = alert.buttons.find((b) => b.text === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  }

  beforeEach(() => {
    storage.clear();
    shell = new FakeNativeShell();
    store = new FakeLandingStore();
    store.rows = {
      App: () => storedRecord({ logo: '/logo.png', version: '1.0.0', apkUrl: '/a.apk', itunesUrl: '/ios' }),
      ContractAgreement: () => storedRecord({ objectId: 'kvAgre0001', title: '用户协议', content: '<p>x</p>' }),
    };
    toasts = [];
    alerts = [];
    sheets = [];
    logout = vi.fn();
    routeId = 'kvUser0001';
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: BASE, requestTimeoutMs: 5000 } },
        { provide: NATIVE_SHELL, useValue: shell },
        { provide: ObjectStoreService, useValue: store.service() },
        { provide: ObjectReaderService, useValue: store.reader() },
        { provide: AuthService, useValue: { company: 'kvTenant01', logout } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: routeId }) } } },
        {
          provide: ToastController,
          useValue: {
            // The comma expression records the options first, then returns an object whose
            // present() does nothing. A toast therefore counts as shown once it is created.
            create: async (t: (typeof toasts)[number]) => (toasts.push(t), { present: async () => undefined }),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (m: (typeof sheets)[number]) => (sheets.push(m), { present: async () => undefined }),
          },
        },
        {
          provide: AlertController,
          useValue: { create: async (a: AlertOptions) => (alerts.push(a), { present: async () => undefined }) },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Opening the page outside the app sends an inviter lookup that many tests don't care about, so
  // leftovers are answered first. verify() then fails on any other request without an answer.
  afterEach(() => {
    answerInviters();
    backend.verify();
    vi.useRealTimers();
  });

  describe('when opened', () => {
    it('names the inviter of the link by nickname and fills the form', async () => {
      const page = open();
      await settle();
      const inviter = backend.expectOne(`${BASE}/api/apig/inviter`);
      expect(inviter.request.body).toEqual({ uid: 'kvUser0001' });
      inviter.flush({ code: 200, data: { nickname: '昵称-kvUser0001' } });
      // The flushed reply still has to pass through the awaits in load() before the signal
      // changes.
      await settle();
      expect(page.inviteUser()).toEqual({ nickname: '昵称-kvUser0001' });
      expect(page.registerInfo().invite).toBe('kvUser0001');
      expect(page.registerInfo().nickname).toMatch(/^\D+\d{1,3}$/);
      expect(storage.getItem('company')).toBe('kvTenant01');
      expect(page.app()).toEqual({ logo: '/logo.png', version: '1.0.0', apkUrl: '/a.apk', itunesUrl: '/ios' });
      expect(page.registerAgreement()).toMatchObject({ title: '用户协议' });
      // The agreement is read without the SDK, so the two reads may finish in either order.
      expect([...store.queries].sort((x, y) => x.className.localeCompare(y.className))).toEqual([
        { className: 'App', where: { company: 'Company:kvTenant01' }, selected: [] },
        {
          className: 'ContractAgreement',
          where: { company: 'Company:kvTenant01', type: 'register' },
          selected: [],
        },
      ]);
    });

    it('prefers the inviter kept from the start address over the link', async () => {
      // Stored before open(), because the constructor picks the inviter once. The route still
      // carries kvUser0001, so both sources compete here.
      storage.setItem('invite', 'kvUser0002');
      const page = open();
      await settle();
      answerInviters();
      await settle();
      expect(page.inviteUser()).toEqual({ nickname: '昵称-kvUser0002' });
      expect(page.registerInfo().invite).toBe('kvUser0002');
    });

    it('inside the app only signs the user out', async () => {
      // Also set before open(): the constructor asks the shell once and returns early. The empty
      // nickname and the empty query list show that neither the form nor the reads were started.
      shell.native = true;
      const page = open();
      await settle();
      expect(logout).toHaveBeenCalledTimes(1);
      expect(store.queries).toEqual([]);
      expect(page.registerInfo().nickname).toBe('');
    });

    it('keeps the form usable when a read fails', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The App read rejects while the other two succeed. One warning in total, with the inviter
      // still named, shows that a failed read does not take the others down.
      store.failing.add('App');
      const page = open();
      await settle();
      answerInviters();
      await settle();
      expect(page.app()).toBeNull();
      expect(page.inviteUser()).not.toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });
  });

  it('opens the registration agreement in its sheet when its title is tapped', async () => {
    const fixture = TestBed.createComponent(InviteComponent);
    // The agreement has to be loaded before change detection, or the title would have no text to
    // tap.
    await settle();
    fixture.detectChanges();
    const title = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.agreement-title')!;
    expect(title.textContent?.trim()).toBe('《用户协议》');
    title.click();
    await settle();
    expect(sheets).toEqual([
      {
        component: AgreementComponent,
        cssClass: 'my-custom-class',
        componentProps: { agreement: expect.objectContaining({ objectId: 'kvAgre0001', title: '用户协议' }) },
      },
    ]);
  });

  describe('sendVerifyCode', () => {
    it('refuses a wrong number without asking the backend', async () => {
      const page = open();
      // Eleven digits, but 12 is no accepted start. A message request sent by mistake would stay
      // open and fail verify() in afterEach.
      page.patch({ mobile: '12800000000' });
      await page.sendVerifyCode();
      expect(toasts).toEqual([{ message: '请填写正确手机号', color: 'warning', duration: 1000 }]);
    });

    it('sends once while a request is under way, then counts down 60 s', async () => {
      const page = open();
      await settle();
      // Faked after settle(), which needs a real timeout, and before sending, so that the
      // countdown's own timeouts can be advanced.
      vi.useFakeTimers();
      page.patch({ mobile: '13800000009' });
      const first = page.sendVerifyCode();
      // The first call sets its flag before any await, so this one returns at once; expectOne
      // would fail on two requests.
      void page.sendVerifyCode();
      const req = backend.expectOne(`${BASE}/api/apig/message`);
      expect(req.request.body).toEqual({ company: 'kvTenant01', mobile: '13800000009' });
      req.flush({ code: 200 });
      await first;
      // The first step runs as soon as the code is sent, taking 60 to 59. After 59 more steps the
      // wait is 0 but still on; the step at 60 s ends it and restores 60.
      expect([page.waitStatus(), page.wait()]).toEqual([true, 59]);
      vi.advanceTimersByTime(59_000);
      expect([page.waitStatus(), page.wait()]).toEqual([true, 0]);
      vi.advanceTimersByTime(1000);
      expect([page.waitStatus(), page.wait()]).toEqual([false, 60]);
      expect(toasts).toEqual([]);
    });

    it('lets the button work again after a failed request, showing nothing', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = open();
      await settle();
      page.patch({ mobile: '13800000009' });
      const first = page.sendVerifyCode();
      backend.expectOne(`${BASE}/api/apig/message`).flush({ code: 429 }, { status: 429, statusText: 'Too Many' });
      await first;
      expect(page.waitStatus()).toBe(false);
      // Not awaited, since the new request itself is the proof: expectOne finds it only if the
      // failed attempt released the sending flag.
      void page.sendVerifyCode();
      backend.expectOne(`${BASE}/api/apig/message`).flush({ code: 200 });
      expect(toasts).toEqual([]);
      warn.mockRestore();
    });
  });

  describe('registerUser', () => {
    // Patching merges into what the constructor set: the random nickname is replaced, while invite
    // stays kvUser0001. The wait lets the agreement title arrive, which the alert text needs.
    async function ready(): Promise<Page> {
      const page = open();
      await settle();
      page.patch(filled);
      return page;
    }

    // Starts the registration without awaiting it, because it cannot finish until the request is
    // flushed; awaiting it first would hang. Returns the body that was sent. flush() demands a
    // status text for any status other than 200.
    async function register(page: Page, reply: object, status = 200): Promise<Record<string, unknown>> {
      const done = page.registerUser();
      await settle();
      const req = backend.expectOne(`${BASE}/api/auth/register`);
      req.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Refused' });
      await done;
      return req.request.body as Record<string, unknown>;
    }

    it('asks for the agreement first: "同意" ticks it without registering, the next tap registers', async () => {
      const page = await ready();
      await page.registerUser();
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatchObject({ cssClass: 'my-custom-class', header: '提示', message: '请先勾选用户协议' });
      expect(button(alerts[0], '取消').role).toBe('cancel');
      // Calls the handler as a tap would. It only ticks the agreement, so no request may follow
      // until registerUser runs again.
      button(alerts[0], '同意').handler?.();
      expect(page.agreement()).toBe(true);
      backend.expectNone(`${BASE}/api/auth/register`);
      await register(page, { code: 200, msg: '注册成功' });
    });

    it('registers with the inviter, the password as typed and the trimmed nickname, then shows the download', async () => {
      const page = await ready();
      page.agreement.set(true);
      const body = await register(page, { code: 200, msg: '注册成功' });
      expect(body).toEqual({
        company: 'kvTenant01',
        code: '123456',
        mobile: '13800000009',
        password: 'secret1 ',
        invite: 'kvUser0001',
        nickname: '小明',
      });
      expect(toasts).toEqual([{ message: '注册成功', color: 'success', duration: 1000 }]);
      expect(alerts[0]).toMatchObject({
        cssClass: 'my-custom-class',
        header: '注册成功',
        message: '恭喜你，注册成功',
        backdropDismiss: false,
      });
      // Success alone does not switch the page: the download appears, and the form is emptied,
      // only through the alert's button.
      expect(page.isRegister()).toBe(false);
      button(alerts[0], '确认').handler?.();
      expect(page.isRegister()).toBe(true);
      expect(Object.values(page.registerInfo()).every((v) => v === '')).toBe(true);
    });

    it('leaves the inviter out when the field was emptied', async () => {
      const page = await ready();
      page.agreement.set(true);
      page.patch({ invite: '' });
      const body = await register(page, { code: 200, msg: '注册成功' });
      // Checks for the key itself, because toEqual would also accept invite: undefined.
      expect('invite' in body).toBe(false);
    });

    // Each row gives the title, the reply, the HTTP status and the expected toast. The text may
    // come as mess or msg, a 200 status with code 400 is still a refusal, and a reply without text
    // falls back to 服务器错误.
    it.each<[string, object, number, string]>([
      ['a refusal with an error status', { code: 400, mess: '验证码错误' }, 400, '验证码错误'],
      [
        'a reply with another code',
        { code: 400, msg: '该手机号已注册，请直接登录' },
        200,
        '该手机号已注册，请直接登录',
      ],
      ['an error status without a text', {}, 500, '服务器错误'],
    ])('shows %s as a danger toast and keeps the form', async (_, reply, status, text) => {
      const page = await ready();
      page.agreement.set(true);
      await register(page, reply, status);
      expect(toasts).toEqual([{ message: text, color: 'danger', duration: 1000 }]);
      expect(alerts).toEqual([]);
      expect(page.registerInfo().mobile).toBe('13800000009');
      expect(page.isRegister()).toBe(false);
    });

    it('stops at the first refused field with a warning', async () => {
      const page = await ready();
      // With 21 characters the password is too long, it no longer matches its confirmation, and
      // the agreement is not ticked. Only the length is reported, so the checks stop at the first
      // refusal and run before the agreement alert.
      page.patch({ password: 'a'.repeat(21) });
      await page.registerUser();
      expect(toasts).toEqual([{ message: '密码长度不得小于6位或大于20位', color: 'warning', duration: 1000 }]);
      expect(alerts).toEqual([]);
    });
  });
});
