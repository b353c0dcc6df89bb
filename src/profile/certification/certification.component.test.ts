/*
 * Runs the certification page's mainland submission against an in-memory Parse backend, a scripted
 * identity check and stubbed overlays. Each test opens the page, types through its signals, taps
 * submit and moves a fake clock past the 500 ms delay. What the page did is then read from
 * recorded toasts, overlays, check calls and REST calls. The setup builds all of these afresh, and
 * the scripted check reply can be replaced at any point before the check is made.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ToastOptions } from '@ionic/core';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { HttpService } from '../../backend/http.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { FakeParseRest, fakeParse } from '../../testing/parse-rest.fake';
import { AuthService } from '../../session/auth.service';
import { CertificationComponent } from './certification.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * The page's signals are protected, which TypeScript enforces only at compile time; open() casts
 * the component to this shape to reach them.
 */
interface CertificationPage {
  name: { set(v: string): void };
  idCard: { set(v: string): void };
  agreement: { set(v: boolean): void };
  isReal(): boolean;
  submit(): Promise<void>;
}

/**
 * Born on 7 March 1990 by its digits 19900307, so 36 years old at the tests' clock.
 */
const ADULT = '11010119900307123X';
/** The tests' clock: the page's age check reads today's date, so "tomorrow" is fixed with it. */
const NOW = new Date(2026, 2, 15, 23, 30);
/**
 * Digits 7 to 14 read 20080316. The clock stands at 15 March 2026, 23:30, so the holder is still
 * 17 and turns 18 the next day.
 */
const EIGHTEEN_TOMORROW = '110101200803161234';

describe('CertificationComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let checks: unknown[][];
  let reply: () => Promise<unknown>;
  let toasts: ToastOptions[];
  let alerts: AlertOptions[];
  let overlays: { dismissed: boolean }[];

  beforeEach(async () => {
    // Has to come before a page is created, so that its timers and its reading of today's date
    // both use the fake clock.
    vi.useFakeTimers({ now: NOW });
    storage.clear();
    ({ Parse, rest } = fakeParse());
    checks = [];
    reply = async () => ({ code: 1, data: { result: { isok: true, IdCardInfor: { sex: '男', city: '北京市' } } } });
    toasts = [];
    alerts = [];
    overlays = [];
    rest
      .on('GET users/me', () => ({ objectId: 'user000001', sessionToken: 'r:abc', mobile: '13800000001' }))
      .on('GET classes/ContractAgreement', () => ({ results: [{ objectId: 'kvAgre0001', title: '用户注册协议' }] }))
      .on('GET classes/Profile', () => ({ results: [] }))
      .on('PUT classes/_User/user000001', () => ({ updatedAt: new Date().toISOString() }))
      .on('GET classes/_User/user000001', () => ({
        objectId: 'user000001',
        agentLevel: { __type: 'Pointer', className: 'UserAgentLevel', objectId: SETTINGS.defaultAgentLevel },
      }))
      .on('POST classes/Profile', () => ({ objectId: 'kvPrf00001', createdAt: new Date().toISOString() }));
    // Answers the sign-out that the afterEach hook performs.
    rest.on('POST logout', () => ({}));
    // Signs in through the GET users/me route above, so the routes must be registered first.
    await Parse.User.become('r:abc');
    const shown = { present: async () => undefined };
    const overlay = {
      create: async () => {
        // One record per overlay opened, so a test can tell that none was left on screen.
        const entry = { dismissed: false };
        overlays.push(entry);
        return { present: async () => undefined, dismiss: async () => void (entry.dismissed = true) };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        {
          provide: HttpService,
          useValue: { postAuth: (...args: unknown[]) => (checks.push(args), reply()) },
        },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: 'http://backend.test', requestTimeoutMs: 300 } },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: AuthService, useValue: { company: 'kvTenant01' } },
        { provide: NavController, useValue: { back: () => undefined } },
        { provide: LoadingController, useValue: overlay },
        { provide: ModalController, useValue: overlay },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), shown) },
        },
        {
          provide: AlertController,
          useValue: { create: async (o: AlertOptions) => (alerts.push(o), shown) },
        },
      ],
    });
    // The page's logic only: the header and the upload widget have tests of their own.
    TestBed.overrideComponent(CertificationComponent, { set: { template: '', imports: [] } });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The SDK is shared by every test file: no signed-in user may outlive these tests.
  afterEach(async () => {
    await Parse.User.logOut();
    storage.clear();
  });

  // Lets pending promises and timers already due run without moving the clock, so no 500 ms
  // submission delay elapses by accident.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  async function open(name: string, idCard: string): Promise<CertificationPage> {
    const page = TestBed.createComponent(CertificationComponent).componentInstance as unknown as CertificationPage;
    // The constructor's load has to finish before the fields are typed, since it may write to the
    // same signals.
    await settle();
    page.name.set(name);
    page.idCard.set(idCard);
    page.agreement.set(true);
    return page;
  }

  /** Taps "提交" the given number of times, then lets the 500 ms pass. */
  async function tap(page: CertificationPage, times = 1): Promise<void> {
    // Awaiting submit() covers only the opening of the overlay; the submission itself starts from
    // the timer, when the clock moves below.
    for (let i = 0; i < times; i++) await page.submit();
    await vi.advanceTimersByTimeAsync(500);
  }

  // In order: 16 characters instead of 18, a name that is blank once trimmed, 29 February 1900
  // (not a leap year), 30 February 2023, and a holder one day short of 18.
  it.each([
    ['张三', '1101011990030712', '格式错误'],
    [' ', ADULT, '格式错误'],
    ['张三', '110101190002291234', '认证失败，请填写真实的身份信息'],
    ['张三', '110101202302301234', '认证失败，请填写真实的身份信息'],
    ['张三', EIGHTEEN_TOMORROW, '根据平台规定，仅限满18周岁用户使用。'],
  ])('refuses %j %s locally with "%s"', async (name, number, message) => {
    const page = await open(name, number);
    await tap(page);
    expect(toasts.at(-1)).toMatchObject({ message, color: 'danger', duration: 1500 });
    // Covers the overlay opened by the tap: a refusal must close it as well as show the toast.
    expect(overlays.every((o) => o.dismissed)).toBe(true);
    expect(checks).toEqual([]);
  });

  // The first reply is an answered check that found no match, the second a failed call; each has
  // its own message, and neither may create a profile.
  it.each([
    [{ code: 1, data: { result: { isok: false } } }, '认证失败，请填写真实的身份信息'],
    [{ code: 500, msg: 'x' }, '认证失败'],
  ])('shows the check reply %j as "%s" and writes nothing', async (answer, message) => {
    reply = async () => answer;
    const page = await open('张三', ADULT);
    await tap(page);
    await settle();
    expect(toasts.at(-1)?.message).toBe(message);
    expect(rest.callsTo('POST classes/Profile')).toHaveLength(0);
  });

  it('sends one check for taps within 500 ms and certifies the new profile', async () => {
    const page = await open(' 张三 ', ` ${ADULT} `);
    // Sends the code as text, where the default reply has a number; the page must accept both.
    reply = async () => ({ code: '1', data: { result: { isok: true, IdCardInfor: { sex: '男', city: '北京市' } } } });
    await tap(page, 2);
    // Two taps give one call, and the spaces typed around the name and number are gone. The tenant
    // is the one from the AuthService stub.
    expect(checks).toEqual([['kvTenant01', ADULT, '张三']]);
    await vi.waitFor(() => expect(toasts.at(-1)?.message).toBe('认证成功'));
    expect(page.isReal()).toBe(true);
    const saved = rest.callsTo('POST classes/Profile')[0].data;
    expect(saved).toMatchObject({
      idcard: ADULT,
      name: '张三',
      cardtype: 'cn',
      identyType: 'user',
      isCross: true,
      sex: '男',
      city: '北京市',
      mobile: '13800000001',
    });
    expect(saved['birthdate']).toMatch(/^\d+$/);
    expect(JSON.parse(storage.getItem('profile')!)).toMatchObject({ isCross: true, objectId: 'kvPrf00001' });
    expect(toasts.at(-1)).toMatchObject({ message: '认证成功', color: 'primary' });
    // The backend gives the agent level; the page reads the user back instead of writing the level.
    await vi.waitFor(() => expect(rest.callsTo('GET classes/_User/user000001').length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(Parse.User.current()?.get('agentLevel')?.id).toBe(SETTINGS.defaultAgentLevel));
    expect(rest.callsTo('PUT classes/_User/user000001').some((c) => 'agentLevel' in c.data)).toBe(false);
  });

  it('shows an unanswered check as "认证失败" and closes the overlay', async () => {
    reply = async () => Promise.reject(new Error('offline'));
    // The page logs the failure with console.warn; the mock keeps that expected message out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await open('张三', ADULT);
    await tap(page);
    await settle();
    expect(toasts.at(-1)?.message).toBe('认证失败');
    expect(overlays.every((o) => o.dismissed)).toBe(true);
    vi.restoreAllMocks();
  });

  it('asks for the agreement first', async () => {
    const page = await open('张三', ADULT);
    // open() ticks the agreement, so it is taken back here before the tap.
    page.agreement.set(false);
    await tap(page);
    expect(toasts.at(-1)?.message).toBe('请先阅读且同意隐私协议');
  });
});
