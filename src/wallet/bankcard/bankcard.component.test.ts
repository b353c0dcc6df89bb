/*
 * Runs the bank card page's class against a fake object store, a fake device storage and a card
 * check whose answer each test chooses. Control goes from the filled form through `confirm` to
 * `verifyCard`, and from its reply either to a toast or to the account the page shows. The shared
 * arrays record what left the page: `checks` the card checks sent, `stored` the account writes,
 * `toasts` the messages. They are renewed before each test, so an empty array means that nothing
 * was sent in that test.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../../platform/native/device.service';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { HttpService } from '../../backend/http.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { BankcardComponent } from './bankcard.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();
beforeEach(() => storage.clear());

const form = { bankcard: '6225880000000000002', name: '主播27', idcard: '110101199701010027', mobile: '13900000027' };
const bound = { ...form, bankcard: '6222020000000000000', bankname: '中国工商银行', logo: '/l.png' };
const added = { ...form, bankname: '招商银行', logo: '/files/img/logo/bank-cmb.png' };
/**
 * The page decides by the inner `code` and `result`, not by the outer 200. `bank` is left out
 * altogether unless it is given, which is how a reply without the list is made.
 */
const checked = (code: number, result?: number, msg = '', bank?: object[]) => ({
  code: 200,
  data: { code, msg, data: { result, bank_info: { bank: '招商银行', logo: '/files/img/logo/bank-cmb.png' } } },
  ...(bank ? { bank } : {}),
});

describe('BankcardComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let toasts: ToastOptions[];
  let checks: object[];
  let reply: () => Promise<unknown>;
  let stored: unknown[];

  // The constructor starts a load that nobody can await, so a second one is awaited here; without
  // it `confirm` could run before the account is set. The form is copied, so a change to the
  // page's fields cannot reach the shared `form`.
  async function create(): Promise<BankcardComponent> {
    const page = TestBed.createComponent(BankcardComponent).componentInstance;
    await page.load();
    page.bankinfo = { ...form };
    return page;
  }

  beforeEach(async () => {
    // The page reads its company once, while it is being built, so this has to be stored before
    // `create` runs. The file's own hook has emptied the storage by then, as outer hooks run
    // first.
    storage.setItem('company', 'kvTenant01');
    ({ Parse, rest } = fakeParse());
    await signInAs(Parse, rest, 'kvHost0027');
    stored = [];
    rest
      .on('GET classes/Account', () => ({ results: [{ objectId: 'acc0000001', bank: [bound], balance: 5 }] }))
      .on('PUT classes/Account/acc0000001', ({ data }) => (stored.push(data), { updatedAt: new Date().toISOString() }));
    toasts = [];
    checks = [];
    // Looked up when the check is sent, so a test may replace it at any time before `confirm`.
    reply = async () => checked(200, 0);
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: DeviceService, useValue: { isIOS: false } },
        { provide: NavController, useValue: { back: () => undefined } },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: HttpService, useValue: { verifyCard: (body: object) => (checks.push(body), reply()) } },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
      ],
    });
  });
  afterEach(() => signOut(Parse));

  // Results 0 and 1 both count as accepted; the account then takes over the reply's list without
  // another read.
  it.each([0, 1])('shows the list the backend bound an accepted card into (result %s)', async (result) => {
    reply = async () => checked(200, result, '', [bound, added]);
    const page = await create();
    page.isModalOpen.set(true);
    await page.confirm();
    expect(page.isModalOpen()).toBe(false);
    expect(checks).toEqual([{ company: 'kvTenant01', ...form }]);
    expect(page.account()?.bank).toEqual([bound, added]);
    // The card is the backend's to store: the page writes no account.
    expect(stored).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The two ways into the second read: in the first case the reply has no `bank` array, in the
  // second the list is there but the page holds no account to put it into.
  it.each([
    ['a reply without the list', [{ objectId: 'acc0000001', bank: [bound] }], checked(200, 0)],
    ['a first card, bound into an account the backend has just made', [], checked(200, 0, '', [added])],
  ])('reads the stored account again after %s', async (_, firstRead, answer) => {
    // Until the check is sent the account holds what it held before.
    rest.on('GET classes/Account', () => ({
      results: checks.length ? [{ objectId: 'acc0000001', bank: [bound, added] }] : firstRead,
    }));
    reply = async () => answer;
    const page = await create();
    await page.confirm();
    expect(page.account()?.bank).toEqual([bound, added]);
    expect(stored).toEqual([]);
  });

  // Each row ends in a different branch: an inner 200 with a result other than 0 or 1, an inner
  // 400 that brings its own text, and a reply with no `data` at all.
  it.each([
    ['a result of 2', () => checked(200, 2), '卡状态异常,请更换卡'],
    ['a refusal', () => checked(400, undefined, '银行卡号有误'), '银行卡号有误'],
    ['any other reply', () => ({ code: 500 }), '服务错误请稍后重试'],
  ])('stores nothing on %s and keeps the form', async (_, answer, message) => {
    reply = async () => answer();
    const page = await create();
    await page.confirm();
    expect(toasts).toEqual([{ message, color: 'warning', duration: 1500 }]);
    expect(stored).toEqual([]);
    expect(page.bankinfo).toEqual(form);
  });

  // One empty field is enough to stop before the request; the message is the only effect.
  it('sends nothing while a field is empty', async () => {
    const page = await create();
    page.bankinfo = { ...form, mobile: '' };
    await page.confirm();
    expect(checks).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['请将信息填写完整']);
  });

  it('never writes the card or the reply to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    // The rejection carries the full reply as its `error`, as a failed HTTP request would, so
    // logging the caught error whole would print the bank's name.
    for (const answer of [async () => checked(200, 0), () => Promise.reject({ status: 500, error: checked(200, 0) })]) {
      reply = answer;
      await (await create()).confirm();
    }
    const printed = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
    for (const secret of [form.bankcard, form.idcard, form.name, '招商银行']) expect(printed).not.toContain(secret);
  });
});
