/*
 * Exercises the login page's sign-in, SMS code, registration and password reset, and checks the
 * requests, toasts and alerts they lead to. Two fake transports are in play: the Parse REST fake
 * answers the logo and agreement reads by itself, while calls under /api wait in
 * HttpTestingController until a test flushes them. That is why many tests start an action, let it
 * settle, answer the request and only then await the action. The overlay and sign-in fakes record
 * into arrays that beforeEach renews for each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ModalOptions, ToastOptions } from '@ionic/core';
import type { ParseSdk } from '../../backend/object-store.service';
import { FakeParseRest, fakeBackendProviders, fakeParse } from '../../testing/parse-rest.fake';
import { AgreementComponent } from '../../widgets/agreement/agreement.component';
import { AuthService } from '../auth.service';
import type { RegisterInfo } from '../registration';
import { LoginComponent, nicknameArr } from './login.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';
import { OverlayControllers } from '../../widgets/feedback/overlay-controllers';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/** What the template reaches of the page. */
interface LoginPage {
  status(): string;
  type(): string;
  /**
   * The three forms are plain objects that a test may replace whole, while the state around them
   * is read through calls.
   */
  loginInfo: { mobile: string; password: string; code: string };
  reset: { mobile: string; code: string; password: string; confirmPassword: string };
  registerInfo: RegisterInfo;
  agreement(): boolean;
  wait(): number;
  waitStatus(): boolean;
  logo(): string | undefined;
  agreementTitle(): string;
  show(screen: string): void;
  changeType(): void;
  sendVerifyCode(mobile: string): Promise<void>;
  login(): Promise<void>;
  resetPassword(): Promise<void>;
  registerUser(): Promise<void>;
  openAgreement(): Promise<void>;
}

const API = 'http://backend.test/api';

describe('LoginComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let backend: HttpTestingController;
  let toasts: ToastOptions[];
  let alerts: AlertOptions[];
  let modals: ModalOptions[];
  let loadings: { message?: string; dismissed: boolean }[];
  let logouts: number;
  // Holds the argument list of each authMobile call, so a test can check the number of arguments
  // as well as their values.
  let signIns: unknown[][];
  // Looked up at each sign-in, so a test can swap it at any time before it calls login().
  let signInResult: () => Promise<unknown>;

  beforeEach(async () => {
    storage.clear();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two existing variables.
    ({ Parse, rest } = fakeParse());
    toasts = [];
    alerts = [];
    modals = [];
    loadings = [];
    logouts = 0;
    signIns = [];
    signInResult = async () => ({ id: 'user000001' });
    // Handlers are keyed by method and path. A test that registers the same key again replaces the
    // answer given here.
    rest
      .on('GET classes/App', () => ({ results: [{ objectId: 'kvApp00001', logo: '/files/img/logo/kivora.png' }] }))
      .on('GET classes/ContractAgreement', () => ({
        results: [{ objectId: 'kvAgre0001', type: 'register', title: '用户注册协议', content: '<p>协议</p>' }],
      }));
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        ...fakeBackendProviders(Parse),
        {
          provide: AuthService,
          useValue: {
            company: 'kvTenant01',
            // Clearing the storage makes the order of the page's opening steps visible: whatever
            // must survive has to be read before the sign-out or written after it.
            logout: () => {
              logouts++;
              storage.clear();
            },
            // Records the arguments, then hands back whatever the test's current signInResult
            // gives, including a rejection.
            authMobile: (...args: unknown[]) => (signIns.push(args), signInResult()),
          },
        },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
        {
          provide: AlertController,
          useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) },
        },
        {
          provide: ModalController,
          useValue: { create: async (o: ModalOptions) => (modals.push(o), { present: async () => undefined }) },
        },
        {
          provide: LoadingController,
          useValue: {
            // The same entry object is stored and later changed by dismiss(), so a test can see
            // whether the loading box was closed.
            create: async (o: { message: string }) => {
              const entry = { message: o.message, dismissed: false };
              loadings.push(entry);
              return { present: async () => undefined, dismiss: async () => void (entry.dismissed = true) };
            },
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    await TestBed.inject(OverlayControllers).fetchAll();
  });

  // A request left unanswered fails the test here. Restoring all mocks is what lets tests spy on
  // console.warn or Math.random without cleaning up themselves.
  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Resolves after the promise callbacks already queued. It needs a real setTimeout, so it cannot
  // be awaited while that function is faked.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Gives the message and colour of the newest toast, or undefined when none was shown.
  const lastToast = () => toasts.at(-1) && [toasts.at(-1)!.message, toasts.at(-1)!.color];

  // Creates the page and waits until its first reads have landed. The cast reaches the members
  // that LoginPage names.
  async function open(): Promise<LoginPage> {
    const fixture = TestBed.createComponent(LoginComponent);
    await settle();
    return fixture.componentInstance as unknown as LoginPage;
  }

  describe('when it opens', () => {
    it('signs out, keeps the inviter, writes the tenant again and loads the logo and agreement', async () => {
      // Both entries are wiped by the sign-out. The inviter reaches the form only if it was read
      // beforehand, the company is in storage only if it was written afterwards, and the profile
      // must stay gone.
      storage.setItem('invite', 'kvUser0002');
      storage.setItem('profile', '{}');
      const page = await open();
      expect(logouts).toBe(1);
      expect(page.registerInfo.invite).toBe('kvUser0002');
      expect(storage.getItem('company')).toBe('kvTenant01');
      expect(storage.getItem('profile')).toBeNull();
      expect(page.logo()).toBe('/files/img/logo/kivora.png');
      expect(page.agreementTitle()).toBe('用户注册协议');
      // The tenant goes out as a pointer in Parse's REST form, not as a bare id.
      expect(rest.callsTo('GET classes/ContractAgreement')[0].data['where']).toEqual({
        company: { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' },
        type: 'register',
      });
      expect([page.status(), page.type()]).toEqual(['login', 'password']);
    });

    it('shows the logo when the agreement cannot be read', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Replaces the answer from beforeEach with a failure. The logo must still arrive, so the two
      // reads may not depend on each other.
      rest.on('GET classes/ContractAgreement', () => {
        throw new Error('unreachable');
      });
      const page = await open();
      expect(page.logo()).toBe('/files/img/logo/kivora.png');
      expect(page.agreementTitle()).toBe('');
      expect(warn).toHaveBeenCalledWith('租户信息加载失败：', expect.any(Error));
    });

    // The second row returns no App record at all. In both cases a DIV holds the place while the
    // read runs; afterwards it gives way to the image or, without a logo, to nothing.
    it.each([
      ['/files/img/logo/kivora.png', 'IMG'],
      [undefined, undefined],
    ])('keeps the logo its place while its record is read, then shows logo %s there', async (logo, shown) => {
      rest.on('GET classes/App', () => ({ results: logo ? [{ objectId: 'kvApp00001', logo }] : [] }));
      const fixture = TestBed.createComponent(LoginComponent);
      // Queries again on each call, because the element is replaced and not just changed.
      const place = () => (fixture.nativeElement as HTMLElement).querySelector('.logo')?.tagName;
      fixture.detectChanges();
      expect(place()).toBe('DIV');
      await settle();
      await fixture.whenStable();
      expect(place()).toBe(shown);
    });

    it('prefills a nickname from a random word and the milliseconds', async () => {
      // A random value of 0 selects the first word and the clock stands at 7 milliseconds, so the
      // expected name is that word followed by 7.
      vi.spyOn(Math, 'random').mockReturnValue(0);
      // Only Date is faked, and only until the page is built, so the timeout in settle() keeps
      // working.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0, 7));
      const fixture = TestBed.createComponent(LoginComponent);
      vi.useRealTimers();
      expect((fixture.componentInstance as unknown as LoginPage).registerInfo.nickname).toBe(`${nicknameArr[0]}7`);
      await settle();
    });
  });

  describe('login', () => {
    // The number is checked as typed: a leading space or a tenth digit without an eleventh is
    // refused. Six spaces are long enough for a password but count as empty.
    it.each([
      ['', 'secret1', '请输入手机号'],
      ['12800000001', 'secret1', '请填写正确手机号'],
      [' 13800000001', 'secret1', '请填写正确手机号'],
      ['1380000000', 'secret1', '请填写正确手机号'],
      ['13800000001', '      ', '请填写密码'],
    ])('refuses mobile "%s" with password "%s": %s', async (mobile, password, text) => {
      const page = await open();
      page.loginInfo = { mobile, password, code: '' };
      await page.login();
      expect(lastToast()).toEqual([text, 'warning']);
      expect(signIns).toEqual([]);
      // The loading box is opened even for input that is refused, so each early exit has to close
      // it too.
      expect(loadings).toEqual([{ message: '正在登录，请稍等', dismissed: true }]);
    });

    it('signs in by password with the number as nickname', async () => {
      const page = await open();
      page.loginInfo = { mobile: '13800000001', password: 'secret1', code: '' };
      await page.login();
      // The number is passed a second time as the nickname, and no fourth argument is given for a
      // password sign-in.
      expect(signIns).toEqual([['13800000001', 'secret1', '13800000001']]);
      expect(loadings[0].dismissed).toBe(true);
      expect(toasts).toEqual([]);
    });

    it('signs in by code, and asks for one when it is missing', async () => {
      const page = await open();
      page.changeType();
      // The password is filled in on purpose: signing in by code must pass undefined in its place
      // and the code as fourth argument. The first attempt, without a code, must not reach
      // authMobile, so just one call is recorded.
      page.loginInfo = { mobile: '13800000001', password: 'ignored', code: '' };
      await page.login();
      expect(lastToast()).toEqual(['请填写有效验证码', 'warning']);
      page.loginInfo.code = '123456';
      await page.login();
      expect(signIns).toEqual([['13800000001', undefined, '13800000001', '123456']]);
    });

    it('shows the text of a failed sign-in as a danger toast', async () => {
      signInResult = async () => Promise.reject(new Error('手机号或密码错误'));
      const page = await open();
      page.loginInfo = { mobile: '13800000001', password: 'wrong12', code: '' };
      await page.login();
      expect(lastToast()).toEqual(['手机号或密码错误', 'danger']);
      expect(loadings[0].dismissed).toBe(true);
    });
  });

  describe('SMS codes', () => {
    it('refuses a wrong number, and on the login screen one that has no account', async () => {
      const page = await open();
      // Refused by its first digit, before any request goes out.
      await page.sendVerifyCode('23800000001');
      expect(lastToast()).toEqual(['请填写正确手机号', 'warning']);
      // Well formed but unknown. On the login screen the account lookup comes first, and
      // registered: false ends the attempt without a message request.
      const sent = page.sendVerifyCode('13800000999');
      await settle();
      const lookup = backend.expectOne(`${API}/apig/registered`);
      expect(lookup.request.body).toEqual({ company: 'kvTenant01', mobile: '13800000999' });
      lookup.flush({ code: 200, data: { registered: false } });
      await sent;
      expect(lastToast()).toEqual(['用户手机号不存在，请先注册', 'warning']);
      backend.expectNone(`${API}/apig/message`);
      const known = page.sendVerifyCode('13800000001');
      await settle();
      backend.expectOne(`${API}/apig/registered`).flush({ code: 200, data: { registered: true } });
      // The message request is sent only once the lookup's answer has been processed, so it cannot
      // be expected straight after the flush.
      await settle();
      backend.expectOne(`${API}/apig/message`).flush({ code: 200 });
      await known;
      expect(page.waitStatus()).toBe(true);
    });

    // A refusal that carries a text shows that text; a failure without one shows the general
    // wording. Both are warnings, unlike a refused message request, which gives a danger toast.
    it.each([
      ['a refusal', { code: 429, mess: '查询过于频繁，请稍后再试' }, 429, '查询过于频繁，请稍后再试'],
      ['a server failure', { code: 500 }, 500, '验证码发送失败，请稍后再试'],
    ])('after %s of the account lookup shows it and sends no code', async (_name, body, status, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = await open();
      const sent = page.sendVerifyCode('13800000001');
      await settle();
      backend.expectOne(`${API}/apig/registered`).flush(body, { status, statusText: 'x' });
      await sent;
      expect(lastToast()).toEqual([text, 'warning']);
      backend.expectNone(`${API}/apig/message`);
    });

    it('sends a code to a new number from the registration screen, once for two quick taps', async () => {
      const page = await open();
      // On the registration screen no account is expected, so the message request goes out without
      // a lookup. expectOne also proves that the second tap sent nothing, while both promises
      // still resolve.
      page.show('register');
      const first = page.sendVerifyCode('13800000999');
      const second = page.sendVerifyCode('13800000999');
      await settle();
      const req = backend.expectOne(`${API}/apig/message`);
      expect(req.request.body).toEqual({ company: 'kvTenant01', mobile: '13800000999' });
      req.flush({ code: 200 });
      await Promise.all([first, second]);
      expect(page.waitStatus()).toBe(true);
    });

    it('counts down from 59 to 0 and brings the button back 60 s after the code was sent', async () => {
      // The page is created directly here, because open() waits on a timeout that would now be
      // fake. Advancing by 0 lets the pending promises run instead.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const page = TestBed.createComponent(LoginComponent).componentInstance as unknown as LoginPage;
      page.show('register');
      const sent = page.sendVerifyCode('13800000999');
      await vi.advanceTimersByTimeAsync(0);
      backend.expectOne(`${API}/apig/message`).flush({ code: 200 });
      await sent;
      // The count drops from 60 to 59 as soon as the code is sent. It reaches 0 after 59 s with
      // the wait still on, and one second later the wait ends and 60 is restored.
      expect([page.waitStatus(), page.wait()]).toEqual([true, 59]);
      await vi.advanceTimersByTimeAsync(59_000);
      expect([page.waitStatus(), page.wait()]).toEqual([true, 0]);
      await vi.advanceTimersByTimeAsync(1000);
      expect([page.waitStatus(), page.wait()]).toEqual([false, 60]);
    });

    // Three ways to fail: an error status with a text, a 200 reply whose own code refuses, and a
    // broken connection. The null in the last row selects req.error() below.
    it.each([
      [
        'a rate-limit refusal',
        { body: { code: 429, mess: '验证码发送过于频繁' }, opts: { status: 429, statusText: 'x' } },
        [['验证码发送过于频繁', 'danger']],
      ],
      [
        'a refusal in a 200 reply',
        { body: { code: 400, msg: '请填写正确的手机号' }, opts: { status: 200, statusText: 'OK' } },
        [['请填写正确的手机号', 'danger']],
      ],
      ['no answer at all', null, [['网络异常，请稍后重试', 'danger']]],
    ])('after %s no countdown starts and the button stays usable', async (_name, reply, shown) => {
      const page = await open();
      page.show('register');
      const sent = page.sendVerifyCode('13800000999');
      await settle();
      const req = backend.expectOne(`${API}/apig/message`);
      if (reply) req.flush(reply.body, reply.opts);
      else req.error(new ProgressEvent('error'));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await sent;
      expect([page.waitStatus(), page.wait()]).toEqual([false, 60]);
      expect(toasts.map((t) => [t.message, t.color])).toEqual(shown);
      // The second tap must produce a new request, which expectOne confirms; a lock left behind by
      // the failure would show up here.
      void page.sendVerifyCode('13800000999');
      await settle();
      backend.expectOne(`${API}/apig/message`).flush({ code: 200 });
    });
  });

  describe('registration', () => {
    // Passes all field checks, so each refusal below comes from the field its row changes. The
    // empty invite stands for a visitor without an inviter.
    const valid = {
      mobile: '13800000999',
      code: '123456',
      password: 'secret1',
      confirmPassword: 'secret1',
      invite: '',
      nickname: '星辰7',
    };

    // The row with 21 characters changes both passwords, so only the length can refuse it. The row
    // with 12345 leaves them different and still reports the length, so that check comes before
    // the comparison. The agreement is never ticked here, yet the field warnings come first.
    it.each([
      [{ mobile: '12800000999' }, '请填写正确的手机号'],
      [{ code: '' }, '请输入验证码'],
      [{ password: '      ' }, '请输入密码'],
      [{ password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, '密码长度不得小于6位或大于20位'],
      [{ password: '12345' }, '密码长度不得小于6位或大于20位'],
      [{ confirmPassword: '  ' }, '请确认密码'],
      [{ confirmPassword: 'secret2' }, '两次输入密码不一致'],
      [{ nickname: '   ' }, '请输入昵称'],
    ])('refuses %o with "%s"', async (change, text) => {
      const page = await open();
      page.registerInfo = { ...valid, ...change };
      await page.registerUser();
      expect(lastToast()).toEqual([text, 'warning']);
      backend.expectNone(`${API}/auth/register`);
    });

    it('asks for the agreement first; ticking it through the alert does not register', async () => {
      const page = await open();
      page.registerInfo = { ...valid };
      await page.registerUser();
      const [alert] = alerts;
      expect(alert).toMatchObject({ cssClass: 'my-custom-class', header: '提示', message: '请先勾选用户注册协议' });
      const [cancel, agree] = alert.buttons as { text: string; role?: string; handler?: () => void }[];
      expect([cancel.text, cancel.role, agree.text]).toEqual(['取消', 'cancel', '同意']);
      // Called by hand, as a tap on the button would. It sets the tick and nothing else; the user
      // has to press register again.
      agree.handler!();
      expect(page.agreement()).toBe(true);
      backend.expectNone(`${API}/auth/register`);
    });

    it('registers with a 20-character password, the untrimmed password and the trimmed nickname, then returns to login', async () => {
      const page = await open();
      page.show('register');
      // Twenty characters is the longest password accepted. Its confirmation has a trailing space
      // and still matches, because outer spaces are ignored in the comparison; the nickname is
      // sent without its spaces.
      page.registerInfo = {
        ...valid,
        password: 'abcdefghij0123456789',
        confirmPassword: 'abcdefghij0123456789 ',
        nickname: ' 星辰7 ',
        invite: 'kvUser0002',
      };
      // LoginPage describes agreement as readable only, so ticking it needs a cast to something
      // with set().
      (page as unknown as { agreement: { set(v: boolean): void } }).agreement.set(true);
      const done = page.registerUser();
      await settle();
      const req = backend.expectOne(`${API}/auth/register`);
      expect(req.request.body).toEqual({
        company: 'kvTenant01',
        code: '123456',
        mobile: '13800000999',
        password: 'abcdefghij0123456789',
        invite: 'kvUser0002',
        nickname: '星辰7',
      });
      req.flush({ code: 200, msg: '注册成功' });
      await done;
      expect(lastToast()).toEqual(['注册成功', 'success']);
      expect(page.status()).toBe('login');
      expect(page.registerInfo).toEqual({
        mobile: '',
        code: '',
        password: '',
        confirmPassword: '',
        invite: '',
        nickname: '',
      });
      // The other fields are valid and the agreement was ticked earlier, so the empty nickname
      // alone stops this second attempt.
      page.registerInfo = { ...valid, nickname: '' };
      await page.registerUser();
      expect(lastToast()).toEqual(['请输入昵称', 'warning']);
    });

    // The text may arrive as mess, msg or message, with an error status or inside a 200 reply.
    // Each form must reach the toast.
    it.each([
      [
        'a refusal with an error status',
        { code: 400, mess: '验证码错误' },
        { status: 400, statusText: 'x' },
        '验证码错误',
      ],
      ['a refusal in the body', { code: 500, msg: '注册失败' }, { status: 200, statusText: 'OK' }, '注册失败'],
      [
        'an error status with only message',
        { code: 500, message: '服务器忙' },
        { status: 500, statusText: 'x' },
        '服务器忙',
      ],
    ])('shows %s as a danger toast and keeps the form', async (_name, body, opts, text) => {
      const page = await open();
      page.registerInfo = { ...valid };
      (page as unknown as { agreement: { set(v: boolean): void } }).agreement.set(true);
      const done = page.registerUser();
      await settle();
      const req = backend.expectOne(`${API}/auth/register`);
      // The valid form holds invite as '', which must be left out of the body instead of being
      // sent empty.
      expect(req.request.body).not.toHaveProperty('invite');
      req.flush(body, opts);
      await done;
      expect(lastToast()).toEqual([text, 'danger']);
      // A refused registration leaves each field as it was, so the user can correct one and try
      // again.
      expect(page.registerInfo).toEqual(valid);
    });

    it('opens the agreement sheet with the record', async () => {
      const page = await open();
      await page.openAgreement();
      expect(modals[0]).toMatchObject({ component: AgreementComponent, cssClass: 'my-custom-class' });
      expect(modals[0].componentProps?.['agreement']).toMatchObject({ title: '用户注册协议' });
    });
  });

  describe('password reset', () => {
    // The confirmation's trailing space is deliberate: it must still count as equal to the
    // password.
    const valid = { mobile: '13800000001', code: '123456', password: 'secret1', confirmPassword: 'secret1 ' };

    // A number with a leading space is refused here with the wording for a missing one, unlike on
    // the login screen. The row with 21 characters also breaks the match with the confirmation, so
    // the length has to be checked first.
    it.each([
      [{ mobile: ' 13800000001' }, '请输入手机号'],
      [{ code: '' }, '请输入验证码'],
      [{ password: '      ' }, '请输入密码'],
      [{ password: 'a'.repeat(21) }, '密码长度不得小于6位或大于20位'],
      [{ confirmPassword: '' }, '请确认密码'],
      [{ confirmPassword: 'secret2' }, '两次输入密码不一致'],
    ])('refuses %o with "%s"', async (change, text) => {
      const page = await open();
      page.reset = { ...valid, ...change };
      await page.resetPassword();
      expect(lastToast()).toEqual([text, 'warning']);
    });

    // The last row answers with bare text instead of a reply object, so there is no message to
    // take from it and the general wording appears.
    it.each([
      [{ code: 200, mess: '密码重置成功' }, { status: 200, statusText: 'OK' }, ['密码重置成功', 'success']],
      [
        { code: 400, mess: '验证码已过期，请重新获取' },
        { status: 400, statusText: 'x' },
        ['验证码已过期，请重新获取', 'danger'],
      ],
      ['gateway down', { status: 502, statusText: 'x' }, ['服务器错误', 'danger']],
    ])('answers %o with its toast and stays on the screen', async (body, opts, toast) => {
      const page = await open();
      page.show('forget');
      page.reset = { ...valid };
      const done = page.resetPassword();
      await settle();
      const req = backend.expectOne(`${API}/auth/reset_password`);
      // The confirmation is only compared on the page and is not part of the request.
      expect(req.request.body).toEqual({
        company: 'kvTenant01',
        code: '123456',
        mobile: '13800000001',
        password: 'secret1',
      });
      req.flush(body, opts);
      await done;
      expect(lastToast()).toEqual(toast);
      // Holds for the successful row too: a reset does not lead back to the login screen by
      // itself.
      expect(page.status()).toBe('forget');
    });
  });
});
