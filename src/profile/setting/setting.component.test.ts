/*
 * Exercises the profile settings page against a faked Parse backend, with its template emptied so
 * that the tests call the handlers the way the controls would. A test sets `stored` and `profiles`
 * to what the backend holds, opens the page, edits through the handlers and calls `saveEdit`. It
 * then checks the recorded PUT and POST bodies, which must carry just the changed fields, and the
 * texts collected in `alerts` and `toasts`. The account cached at sign-in and the one in `stored`
 * are separate, so a test can make them disagree.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ToastOptions } from '@ionic/core';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { FakeParseRest, fakeParse } from '../../testing/parse-rest.fake';
import { regionList } from '../../discovery/region-list';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { AuthService } from '../../session/auth.service';
import { AccountService } from '../../wallet/account.service';
import { SettingComponent } from './setting.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * The members the tests reach, declared apart because several are protected in the component;
 * `open` casts to this shape.
 */
interface SettingPage {
  address(): string;
  province(): string;
  city(): string;
  cityColumns(): string[];
  getTag(): { val: string }[];
  formData(): { avatar: string; auditing: boolean; sex: string; nickname: string; remark: string };
  onCheck(index: number): Promise<void>;
  openPicker(): void;
  onIonChange(event: Event, column: 'province' | 'city'): void;
  cancel(type: 'cancel' | 'confirm'): void;
  onChange(event: Event, field: 'nickname' | 'age' | 'remark'): void;
  saveEdit(files: { url: string }[]): Promise<void>;
}

/**
 * Text fields are read from the event's target, whereas the picker wheels report their value in
 * `detail`, hence two kinds of event.
 */
const typed = (value: string) => ({ target: { value } }) as unknown as Event;
const wheel = (value: string) => new CustomEvent('ionChange', { detail: { value } });
const [firstProvince] = regionList;
const guangdong = regionList.find((p) => p.provinceName === '广东省')!;

describe('SettingComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let alerts: AlertOptions[];
  let toasts: ToastOptions[];
  let logouts: number;
  let profiles: Record<string, unknown>[];
  let metadataRefreshes: number;
  /** The account as the backend holds it now, which may differ from the one cached at sign-in. */
  let stored: Record<string, unknown>;

  beforeEach(async () => {
    storage.clear();
    ({ Parse, rest } = fakeParse());
    alerts = [];
    toasts = [];
    logouts = 0;
    profiles = [];
    metadataRefreshes = 0;
    stored = { mobile: '13800000001', sex: '女' };
    // The handlers read `stored` and `profiles` when a request arrives, so a test may reassign
    // either one up to the moment it opens the page.
    rest
      .on('GET users/me', () => ({ objectId: 'user000001', sessionToken: 'r:abc', mobile: '13800000001', sex: '女' }))
      .on('GET classes/_User/user000001', () => ({ objectId: 'user000001', ...stored }))
      .on('GET classes/Profile', () => ({ results: profiles }))
      .on('PUT classes/_User/user000001', () => ({ updatedAt: new Date().toISOString() }))
      .on('POST classes/Profile', () => ({ objectId: 'kvPrf00001', createdAt: new Date().toISOString() }))
      .on('PUT classes/Profile/kvPrf00009', () => ({ updatedAt: new Date().toISOString() }))
      .on('POST logout', () => ({}));
    // Signing in caches the account from `GET users/me`, with sex "女". Later changes to `stored`
    // do not reach that cached copy until the page reads the account again.
    await Parse.User.become('r:abc');
    // One stub stands for loading indicators, toasts and alerts alike: it can be presented and
    // dismissed, and does nothing.
    const shown = { present: async () => undefined, dismiss: async () => undefined };
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, requestTimeoutMs: 300 } },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: AuthService, useValue: { company: 'kvTenant01', logout: () => logouts++ } },
        { provide: AccountService, useValue: { userVip: undefined } },
        { provide: RtmMessageService, useValue: { refreshUserMetadata: async () => void metadataRefreshes++ } },
        { provide: LoadingController, useValue: { create: async () => shown } },
        { provide: ToastController, useValue: { create: async (o: ToastOptions) => (toasts.push(o), shown) } },
        { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), shown) } },
      ],
    });
    // Without a template there is no upload widget either, so the tests hand `saveEdit` its file
    // list themselves.
    TestBed.overrideComponent(SettingComponent, { set: { template: '', imports: [] } });
  });

  // The SDK is shared by every test file: no signed-in user may outlive these tests.
  afterEach(async () => {
    await Parse.User.logOut();
    storage.clear();
  });

  const settle = () => new Promise((r) => setTimeout(r, 0));

  async function open(): Promise<SettingPage> {
    const page = TestBed.createComponent(SettingComponent).componentInstance as unknown as SettingPage;
    // The load fills in the default avatar when the account has none, so a non-empty avatar means
    // the form has been set. The extra turn lets the loading indicator be dismissed too.
    await vi.waitFor(() => expect(page.formData().avatar).not.toBe(''));
    await settle();
    return page;
  }

  it('starts a user without a location at the first province and city, and "取消" keeps it unconfirmed', async () => {
    const page = await open();
    expect([page.address(), page.province(), page.city()]).toEqual([
      '',
      firstProvince.provinceName,
      firstProvince.citys[0].cityName,
    ]);
    page.openPicker();
    // Turning the province wheel also moves the city to the first one of the new province.
    page.onIonChange(wheel('广东省'), 'province');
    expect(page.city()).toBe(guangdong.citys[0].cityName);
    // No address is confirmed yet, so cancelling goes back to the place recorded at load, not to
    // an empty one.
    page.cancel('cancel');
    expect([page.address(), page.province(), page.city()]).toEqual([
      '',
      firstProvince.provinceName,
      firstProvince.citys[0].cityName,
    ]);
    page.openPicker();
    page.onIonChange(wheel('广东省'), 'province');
    page.onIonChange(wheel('深圳市'), 'city');
    page.cancel('confirm');
    expect(page.address()).toBe('广东省-深圳市');
    page.openPicker();
    page.onIonChange(wheel('北京市'), 'province');
    // Now an address is confirmed, so cancelling restores the wheels from "广东省-深圳市", including the
    // list of cities, which had switched to those of 北京市.
    page.cancel('cancel');
    expect([page.province(), page.city(), page.cityColumns()]).toEqual([
      '广东省',
      '深圳市',
      guangdong.citys.map((c) => c.cityName),
    ]);
  });

  it('saves the confirmed place even when a wheel reports another value as the picker closes', async () => {
    const page = await open();
    page.openPicker();
    page.onIonChange(wheel('广东省'), 'province');
    page.onIonChange(wheel('深圳市'), 'city');
    page.cancel('confirm');
    // The wheel settling on its neighbour while the sheet animates away.
    page.onIonChange(wheel('湖南省'), 'province');
    expect([page.address(), page.province(), page.city()]).toEqual(['广东省-深圳市', '广东省', '深圳市']);
    await page.saveEdit([]);
    expect(rest.callsTo('PUT classes/_User/user000001')[0].data).toMatchObject({
      address: '广东省-深圳市',
      province: '广东省',
      city: '深圳市',
    });
  });

  it('creates the profile on the first save, with the default avatar and the tags in table order', async () => {
    const page = await open();
    // Index 7 is "电影" and index 0 is "篮球". They are ticked in reverse to show that the saved order
    // comes from the table and not from the clicks.
    await page.onCheck(7);
    await page.onCheck(0);
    await page.saveEdit([]);
    const user = rest.callsTo('PUT classes/_User/user000001')[0].data;
    // The exact match matters: the default avatar and the preselected place differ from the empty
    // stored values and are written, while the untouched nickname and address are left out.
    expect(user).toEqual({
      avatar: SETTINGS.defaultAvatar,
      province: firstProvince.provinceName,
      city: firstProvince.citys[0].cityName,
    });
    expect(rest.callsTo('POST classes/Profile')[0].data).toMatchObject({
      user: { objectId: 'user000001' },
      company: { objectId: 'kvTenant01' },
      mobile: '13800000001',
      identyType: 'user',
      tag: ['篮球', '电影'],
      invisible: false,
    });
    expect(alerts.at(-1)?.message).toBe('修改成功');
    // Others read the new name and picture from the messaging service.
    expect(metadataRefreshes).toBe(1);
  });

  // The first case fails after the account has been written, the other two at the account write
  // itself. A network error and a 503 get general texts, while the refusal keeps the backend's own
  // words.
  it.each([
    ['the profile create', 'POST classes/Profile', 100, 'XMLHttpRequest failed', '保存失败：网络异常，请稍后重试'],
    [
      'the backend without its database',
      'PUT classes/_User/user000001',
      503,
      '服务暂时不可用，请稍后重试',
      '保存失败：服务暂时不可用，请稍后重试',
    ],
    ["the backend's refusal of the user", 'PUT classes/_User/user000001', 119, '昵称不可用', '保存失败：昵称不可用'],
  ])('says so when %s fails, and reports no success', async (_case, key, code, error, message) => {
    rest.on(key, () => {
      throw new Parse.Error(code, error);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await open();
    await page.saveEdit([]);
    expect(toasts.at(-1)).toMatchObject({ message, color: 'danger' });
    expect(alerts.map((a) => a.message)).not.toContain('修改成功');
  });

  it('keeps the saved tags and the stored invisibility of an existing profile', async () => {
    // `auditing` and `invisible` disagree on purpose: the form's switch has to follow `invisible`.
    profiles = [
      { objectId: 'kvPrf00009', mobile: '13800000001', tag: ['篮球', '电影'], invisible: true, auditing: false },
    ];
    const page = await open();
    expect(page.getTag().map((t) => t.val)).toEqual(['篮球', '电影']);
    page.onChange(typed('新签名'), 'remark');
    await page.saveEdit([{ url: '/files/a.png' }]);
    // A new picture belongs to the account, so the profile write holds the signature alone; tags
    // and invisibility are not sent back unchanged.
    expect(rest.callsTo('PUT classes/Profile/kvPrf00009')[0].data).toEqual({ remark: '新签名' });
  });

  it('writes only what was changed, never the account as this phone cached it at sign-in', async () => {
    // Another phone certified the account after this one signed in.
    stored = { ...stored, sex: '男', nickname: '小明', avatar: '/files/me.png', province: '广东省', city: '深圳市' };
    stored['address'] = '广东省-深圳市';
    profiles = [{ objectId: 'kvPrf00009', mobile: '13800000001', sex: '男', remark: '旧', address: '广东省-深圳市' }];
    const page = await open();
    // The cached account still says "女", so "男" proves that the form was filled from the backend's
    // current record.
    expect(page.formData()).toMatchObject({ sex: '男', nickname: '小明' });
    page.onChange(typed('新签名'), 'remark');
    // The uploader hands back the stored picture, which is no change. With nothing else altered on
    // the account, no request for it may go out.
    await page.saveEdit([{ url: '/files/me.png' }]);
    expect(rest.callsTo('PUT classes/_User/user000001')).toHaveLength(0);
    expect(rest.callsTo('PUT classes/Profile/kvPrf00009')[0].data).toEqual({ remark: '新签名' });
    expect(alerts.at(-1)?.message).toBe('修改成功');
  });

  it('keeps what was typed when the save fails', async () => {
    profiles = [{ objectId: 'kvPrf00009', remark: '旧' }];
    rest.on('PUT classes/Profile/kvPrf00009', () => {
      throw new Parse.Error(100, 'XMLHttpRequest failed');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await open();
    page.onChange(typed('新签名'), 'remark');
    await page.saveEdit([]);
    expect(toasts.at(-1)?.message).toBe('保存失败：网络异常，请稍后重试');
    // The form is reloaded only after a successful save, so a failed one leaves the typed text in
    // place for another try.
    expect(page.formData()).toMatchObject({ remark: '新签名' });
  });

  it('refuses an eleventh tag', async () => {
    const page = await open();
    // Indexes 0 to 9 fill the limit of ten; index 10 is refused and leaves the ten ticked tags as
    // they were.
    for (let i = 0; i < 11; i++) await page.onCheck(i);
    expect(page.getTag()).toHaveLength(10);
    expect(toasts.at(-1)).toMatchObject({ message: '最多选择10个标签', color: 'warning', duration: 1500 });
  });

  it('sends a user whose session is gone to the logout', async () => {
    const page = await open();
    // The session ends after the form has loaded, so it is the check inside `saveEdit` that has to
    // notice it.
    await Parse.User.logOut();
    await page.saveEdit([]);
    expect(alerts.at(-1)?.message).toBe('登录信息已过期，请重新登录');
    // Calls the button's handler as a tap would; the logout hangs on that button and not on the
    // alert being shown.
    (alerts.at(-1)!.buttons![0] as unknown as { handler(): void }).handler();
    expect(logouts).toBe(1);
    expect(rest.callsTo('POST classes/Profile')).toHaveLength(0);
  });
});
