/*
 * Checks how the room page loads a host's profile and room, validates the form and saves it. The
 * Parse SDK runs against a fake REST backend that records each request, while toasts, alerts,
 * token and presence calls are captured in arrays and spies. Every test gets fresh fixtures, opens
 * the page through `opened`, then asserts on those records.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceService } from '../../platform/native/device.service';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse } from '../../testing/parse-rest.fake';
import { PresenceService } from '../../messaging/presence.service';
import { AuthService } from '../../session/auth.service';
import { LiveService } from '../live.service';
import { RoomManageComponent } from './room-manage.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * Loading, toast and alert controllers share this shape. Both methods resolve at once, so a page
 * awaiting an overlay is not held up.
 */
const overlay = () => ({ present: async () => undefined, dismiss: async () => true });

describe('RoomManageComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let toasts: string[];
  let alerts: string[];
  let online: ReturnType<typeof vi.fn>;
  let token: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // The storage object outlives a single test, so a profile cached by one would otherwise still
    // be there for the next.
    storage.clear();
    ({ Parse, rest } = fakeParse());
    // `become` fetches the user from this route, so the handler has to be registered first. The
    // signed-in id is the one expected later as the new room's user.
    rest.on('GET users/me', () => ({ objectId: 'kvHost0026', sessionToken: 'r:host' }));
    await Parse.User.become('r:host');
    toasts = [];
    alerts = [];
    // Fresh spies for each test start their call counts at zero, which the exact counts in the
    // saving test rely on.
    online = vi.fn(async () => undefined);
    token = vi.fn(async () => undefined);
    // The grade selects the 100 to 150 price band, and the empty room result means that saving has
    // to create a room with a POST.
    rest
      .on('GET classes/Profile', () => ({ results: [{ objectId: 'kvPrfH0026', state: '四星' }] }))
      .on('GET classes/Room', () => ({ results: [] }))
      .on('PUT classes/Profile/kvPrfH0026', () => ({ updatedAt: new Date().toISOString() }))
      .on('POST classes/Room', () => ({ objectId: 'kvRoomNew1', createdAt: new Date().toISOString() }));
    // The toast and alert factories record the message when the overlay is created, before it is
    // presented.
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: APP_SETTINGS, useValue: SETTINGS },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: AuthService, useValue: { company: 'kvTenant01' } },
        { provide: LiveService, useValue: { getToken: token } },
        { provide: PresenceService, useValue: { anchorOnline: online } },
        { provide: NavController, useValue: {} },
        { provide: DeviceService, useValue: { isIOS: false } },
        { provide: LoadingController, useValue: { create: async () => overlay() } },
        {
          provide: ToastController,
          useValue: { create: async (o: { message: string }) => (toasts.push(o.message), overlay()) },
        },
        {
          provide: AlertController,
          useValue: { create: async (o: { message: string }) => (alerts.push(o.message), overlay()) },
        },
      ],
    });
  });

  // Awaits the profile and then the room, so the form and band are settled before a test changes
  // or reads them.
  async function opened(): Promise<RoomManageComponent> {
    const page = TestBed.createComponent(RoomManageComponent).componentInstance;
    await page.getProfile();
    await page.getRoom();
    return page;
  }

  it('sets the band from the grade, caches the profile and starts a room-less host at price 1', async () => {
    const page = await opened();
    expect(page.placeholder()).toBe('100-150');
    expect(page.formData()).toMatchObject({ title: '', price: 1 });
    expect(JSON.parse(storage.getItem('profile') ?? '{}')).toMatchObject({ objectId: 'kvPrfH0026' });
  });

  // Each row breaks a single rule. The first two keep a valid price of 120, and the last two fill
  // in title and cover but fall just outside 100 to 150.
  it.each([
    ['no cover', { title: '电台', price: 120 }, [], '请填写完整'],
    ['no title', { title: '', price: 120 }, ['c.png'], '请填写完整'],
    ['a price above the band', { title: '电台', price: 151 }, ['c.png'], '请输入正确的点播费用'],
    ['a price below the band', { title: '电台', price: 99.5 }, ['c.png'], '请输入正确的点播费用'],
  ])('refuses %s and writes nothing', async (_name, form, covers, text) => {
    const page = await opened();
    page.formData.set(form);
    await page.saveEdit(covers.map((url) => ({ url, type: 'http' as const })));
    expect(toasts).toEqual([text]);
    // Opening the page already sent reads, so only other methods count as writes here.
    expect(rest.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('saves the price, creates the room under the profile’s id, and puts the host online', async () => {
    const page = await opened();
    // 150 is the top of the band and must be accepted, as the limit is inclusive.
    page.formData.set({ title: '晚安电台', price: 150, content: '睡前聊聊' });
    await page.saveEdit([{ url: '/files/cover.png', type: 'http' }]);
    expect(rest.callsTo('PUT classes/Profile/kvPrfH0026')[0].data).toMatchObject({ laborCosts: 150 });
    // `roomid` carries the profile's id, while `user` points to the signed-in user. The partial
    // match tolerates further fields in the request.
    expect(rest.callsTo('POST classes/Room')[0].data).toMatchObject({
      title: '晚安电台',
      cover: '/files/cover.png',
      content: '睡前聊聊',
      roomid: 'kvPrfH0026',
      user: { objectId: 'kvHost0026' },
      company: { objectId: 'kvTenant01' },
    });
    expect(token).toHaveBeenCalledTimes(1);
    expect(online).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual(['保存成功']);
  });
});
