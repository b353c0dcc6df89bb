/*
 * Runs the host application page against a faked backend, with its template emptied, so the tests
 * call its handlers and read its form state directly. Each test starts from one signed-in user
 * with a certified profile and no application, and may change the variables behind the replies
 * before it opens the page. Results are then read from the recorded requests, toasts, alerts, tips
 * and navigations.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ToastOptions } from '@ionic/core';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { FakeParseRest, fakeParse } from '../../testing/parse-rest.fake';
import { LiveService } from '../../calls/live.service';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { AuthService } from '../../session/auth.service';
import { AnchorComponent } from './anchor.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * `open` casts the component to this shape, so the compiler does not notice when a member is
 * renamed there.
 */
interface AnchorPage {
  formData(): Record<string, unknown>;
  showUploads(): boolean;
  agreement: { set(v: boolean): void };
  onText(event: Event, field: string): void;
  onPhotos(list: { url: string }[]): void;
  onVideo(list: { url: string }[]): void;
  saveEdit(): Promise<void>;
}

const typed = (value: string) => ({ target: { value } }) as unknown as Event;

describe('AnchorComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let alerts: AlertOptions[];
  let toasts: ToastOptions[];
  // One entry per `alertTips` call: message, title and the callback, which a test runs itself to
  // act as the user confirming.
  let tips: [string, string | undefined, (() => void) | undefined][];
  let live: { profile?: string; alertTips: (...args: never[]) => Promise<void> };
  let infos: Record<string, unknown>[];
  let navigations: [string, unknown][];
  // Becomes `isCross` of the stored profile: true is certified, false under review, undefined not
  // certified.
  let certified: boolean | undefined;

  beforeEach(async () => {
    storage.clear();
    ({ Parse, rest } = fakeParse());
    alerts = [];
    toasts = [];
    tips = [];
    infos = [];
    navigations = [];
    certified = true;
    live = {
      profile: '{"objectId":"kvPrf00001"}',
      alertTips: async (...args: never[]) => void tips.push(args as never),
    };
    // The replies are functions that read `infos` and `certified` when a request arrives, so a
    // test can still change both after this set-up, as long as it does so before the page loads.
    rest
      .on('GET users/me', () => ({
        objectId: 'user000001',
        sessionToken: 'r:abc',
        mobile: '13800000001',
        nickname: '小明',
      }))
      .on('GET classes/_User/user000001', () => ({ objectId: 'user000001', mobile: '13800000001', nickname: '小明' }))
      .on('GET classes/ContractAgreement', () => ({ results: [{ objectId: 'kvAgre0002', title: '主播入驻协议' }] }))
      .on('GET classes/Profile', () => ({
        results: [
          {
            objectId: 'kvPrf00001',
            isCross: certified,
            user: { __type: 'Pointer', className: '_User', objectId: 'user000001' },
            mobile: '13800000001',
            name: '张三',
            remark: '你好',
          },
        ],
      }))
      .on('GET classes/InfoCollection', () => ({ results: infos }))
      .on('PUT classes/_User/user000001', () => ({ updatedAt: new Date().toISOString() }))
      .on('PUT classes/Profile/kvPrf00001', () => ({ updatedAt: new Date().toISOString() }))
      .on('POST classes/InfoCollection', () => {
        // The back office refuses it at once, so the page's reload finds the outcome.
        infos = [{ objectId: 'kvInfo0001', isVerify: '300', info: { photo: ['/p1.png'], video: '/v.mp4' } }];
        return { objectId: 'kvInfo0001', createdAt: new Date().toISOString() };
      })
      .on('PUT classes/InfoCollection/kvInfo0001', () => ({ updatedAt: new Date().toISOString() }));
    // Needed by the `logOut` in `afterEach`.
    rest.on('POST logout', () => ({}));
    // Signing in requests `users/me`, so the replies have to be registered first.
    await Parse.User.become('r:abc');
    const shown = { present: async () => undefined, dismiss: async () => undefined };
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, requestTimeoutMs: 300 } },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: AuthService, useValue: { company: 'kvTenant01', logout: () => undefined } },
        { provide: LiveService, useValue: live },
        { provide: RtmMessageService, useValue: { refreshUserMetadata: async () => undefined } },
        { provide: Router, useValue: { navigateByUrl: async (url: string, o: unknown) => navigations.push([url, o]) } },
        { provide: LoadingController, useValue: { create: async () => shown } },
        { provide: ModalController, useValue: { create: async () => shown } },
        { provide: ToastController, useValue: { create: async (o: ToastOptions) => (toasts.push(o), shown) } },
        { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), shown) } },
      ],
    });
    // No upload widget is built this way; the tests hand picture lists to `onPhotos` and `onVideo`
    // themselves.
    TestBed.overrideComponent(AnchorComponent, { set: { template: '', imports: [] } });
  });

  // The SDK is shared by every test file: no signed-in user may outlive these tests.
  afterEach(async () => {
    await Parse.User.logOut();
    storage.clear();
  });

  async function open(): Promise<AnchorPage> {
    const page = TestBed.createComponent(AnchorComponent).componentInstance as unknown as AnchorPage;
    // Loading ends in one of two ways: the uploads appear, or a tip sends the user to
    // certification. Waiting for the uploads alone would time out in the second case.
    await vi.waitFor(() => expect(page.showUploads() || tips.length > 0).toBe(true));
    return page;
  }

  it('fills the form from the profile and the user, with the default avatar', async () => {
    const page = await open();
    // Name and remark come from the profile, the nickname from the user; neither reply holds an
    // avatar, hence the default one.
    expect(page.formData()).toEqual({
      mobile: '13800000001',
      name: '张三',
      avatar: SETTINGS.defaultAvatar,
      nickname: '小明',
      photo: [],
      video: '',
      remark: '你好',
    });
  });

  it.each([
    ['200', '审核已通过'],
    ['300', '审核未通过'],
  ])('shows a reviewed application (%s) as "%s"', async (isVerify, message) => {
    infos = [{ objectId: 'kvInfo0001', isVerify, info: { photo: ['/p1.png'], video: '/v.mp4' } }];
    const page = await open();
    expect(page.formData()).toMatchObject({ photo: ['/p1.png'], video: '/v.mp4' });
    expect(alerts.at(-1)?.message).toBe(message);
  });

  it.each([
    ['not certified', undefined],
    ['under review', false],
  ])('sends a user whose stored profile is %s to certification in place of the page', async (_case, isCross) => {
    certified = isCross;
    await open();
    expect(tips[0].slice(0, 2)).toEqual(['请先完成实名认证', '提示']);
    // Stands for the user confirming the tip. `replaceUrl` keeps this page out of the history, so
    // going back does not return to it.
    tips[0][2]!();
    expect(navigations).toEqual([['/user/certification', { replaceUrl: true }]]);
    // Certification is checked before the application is read, so a user sent away causes no such
    // request.
    expect(rest.callsTo('GET classes/InfoCollection')).toHaveLength(0);
  });

  it('opens for a user who certified after signing in, whatever the call service still holds', async () => {
    live.profile = undefined;
    const page = await open();
    expect(tips).toEqual([]);
    expect(page.showUploads()).toBe(true);
  });

  it.each([
    ['a lost connection', 100, 'XMLHttpRequest failed', '提交失败：网络异常，请稍后重试'],
    ["the backend's refusal", 119, '资料不能修改', '提交失败：资料不能修改'],
  ])('says so when the submission failed on %s, and keeps the form', async (_case, code, error, message) => {
    // Takes over from the reply set in `beforeEach`, so the submission breaks at the user's
    // record. Code 100 is Parse's connection failure and gets a general text in place of the raw
    // error; for 119 the backend's own message follows the prefix.
    rest.on('PUT classes/_User/user000001', () => {
      throw new Parse.Error(code, error);
    });
    const page = await open();
    page.agreement.set(true);
    page.onPhotos([{ url: '/p1.png' }]);
    page.onVideo([{ url: '/v.mp4' }]);
    await page.saveEdit();
    expect(toasts.at(-1)).toMatchObject({ message, color: 'danger' });
    // No application may be created once the user's record failed to save.
    expect(rest.callsTo('POST classes/InfoCollection')).toHaveLength(0);
    expect(page.formData()).toMatchObject({ photo: ['/p1.png'], video: '/v.mp4' });
  });

  it('refuses a submission without the agreement or without a photo, and writes nothing', async () => {
    const page = await open();
    // The agreement is checked first: photo and video are missing here too, yet the toast names
    // the agreement.
    await page.saveEdit();
    expect(toasts.at(-1)?.message).toBe('请先勾选主播入驻协议');
    page.agreement.set(true);
    // Only the photo is missing now, which is enough for a refusal.
    page.onVideo([{ url: '/v.mp4' }]);
    await page.saveEdit();
    expect(toasts.at(-1)).toMatchObject({ message: '请填写完整信息', color: 'warning', duration: 1500 });
    expect(rest.callsTo('POST classes/InfoCollection')).toHaveLength(0);
  });

  it('submits for review writing only what was changed, never the typed mobile number, then again on the same record', async () => {
    const page = await open();
    page.agreement.set(true);
    // Differs from the stored number, so its absence from the user and profile writes below shows
    // that the typed value is left out.
    page.onText(typed('13999999999'), 'mobile');
    page.onText(typed('新的介绍'), 'remark');
    page.onPhotos([{ url: '/p1.png' }, { url: '/p2.png' }]);
    page.onVideo([{ url: '/v.mp4' }]);
    await page.saveEdit();
    // `toEqual` fixes the exact fields. The avatar counts as changed because the user has none
    // stored and the form filled in the default; the unchanged nickname stays out.
    expect(rest.callsTo('PUT classes/_User/user000001')[0].data).toEqual({ avatar: SETTINGS.defaultAvatar });
    expect(rest.callsTo('PUT classes/Profile/kvPrf00001')[0].data).toEqual({ remark: '新的介绍' });
    expect(rest.callsTo('POST classes/InfoCollection')[0].data).toMatchObject({
      info: { photo: ['/p1.png', '/p2.png'], video: '/v.mp4' },
      isVerify: '101',
      company: { objectId: 'kvTenant01' },
    });
    // Has to be read before the wait below: the reload finds the application with '300' that the
    // POST reply put into `infos`, and its refusal then becomes the latest alert.
    expect(alerts.at(-1)?.message).toBe('提交成功');
    await vi.waitFor(() => expect(alerts.at(-1)?.message).toBe('审核未通过'));
    // After the reload the page knows the existing application, so this submission updates
    // kvInfo0001 rather than creating a second one, and sends '101' over the '300'.
    await page.saveEdit();
    expect(rest.callsTo('PUT classes/InfoCollection/kvInfo0001')[0].data).toMatchObject({ isVerify: '101' });
  });
});
