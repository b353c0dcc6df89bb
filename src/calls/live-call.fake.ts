import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { currentUserOf } from '../testing/current-user.fake';
import { CurrentUserService } from '../backend/current-user.service';
import { HttpService } from '../backend/http.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { type ChatMessage, RtmMessageService } from '../messaging/rtm-message.service';
import { FakeRtc } from '../platform/rtc/rtc.fake';
import { RTC, type RtcConnectionState } from '../platform/rtc/rtc.port';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { CallBilling } from './call-billing';
import { CallConnection } from './call-connection';
import { CallControls } from './call-controls';
import { CallExit } from './call-exit';
import { CallMediaService } from './call-media.service';
import { CallState } from './call-state';
import { FakeCallsStore, FakeRecord } from './calls.fake';

/**
 * The one call of the calls' tests, on the platform fakes: an RTC fake, a fake object store, the
 * backend's replies by path, the alerts shown, the router on the call page. `useCallBed` makes them
 * afresh for each test; the bindings below always name the current test's.
 */
export const ME = 'meUser0001';
export const HOST = 'kvHost0001';

export type Rec = FakeRecord;
export const Rec = FakeRecord;

/** The device's storage as the call sees it. */
export const storage = new FakeDeviceStorage();
export let rtc: FakeRtc;
export let db: FakeCallsStore;
/** The signed-in user; `signIn` changes it. */
export let me: Rec | null;
/** The backend's replies by path: a reply, an error it throws, or a function that answers. */
export const replies: Record<string, unknown> = {};
export const requests: { path: string; body: Record<string, unknown> }[] = [];
/** The messages of the alerts shown. */
export const alerts: string[] = [];
export let dismissed: number;
export let backs: number;
/** The router as the call reads it: on the call page unless a test moves it. */
export const router = { url: '' };

export const rtm = {
  publishMessage: vi.fn(async () => undefined),
  unsubscribeMessage: vi.fn(async () => undefined),
  messageMapList: signal<ReadonlyMap<string, readonly ChatMessage[]>>(new Map()),
};

/** The backend's answer to one request, by its path, as the fake HTTP service gives it. */
async function answer(path: string, body: Record<string, unknown>): Promise<unknown> {
  requests.push({ path, body });
  const reply = replies[path];
  if (reply instanceof Error) throw reply;
  return typeof reply === 'function' ? (reply as () => unknown)() : reply;
}

export function signIn(user: Rec | null): void {
  me = user;
}

export function room(): Rec {
  return new Rec('Room', 'kvRoom0001', {
    user: new Rec('_User', HOST),
    profile: new Rec('Profile', 'kvPrfH0001'),
  });
}

export function useCallBed(): void {
  beforeEach(() => {
    storage.clear();
    localStorage.clear();
    storage.setItem('profile', JSON.stringify({ objectId: 'myProfile1' }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rtc = new FakeRtc();
    me = new Rec('_User', ME, { nickname: '小明' });
    db = new FakeCallsStore();
    db.Parse.User.current = () => me;
    for (const path of Object.keys(replies)) delete replies[path];
    Object.assign(replies, {
      '/api/Velqo/token': { code: 200, data: { token: 'caller-token', appid: 'devapp' } },
      '/api/webrtc/build_token': { code: 200, data: { token: 'host-token', appid: 'devapp' } },
      '/api/Velqo/remain_second': { code: 200, data: 600 },
      '/api/Velqo/count/duration': { code: 200 },
    });
    requests.length = 0;
    alerts.length = 0;
    dismissed = 0;
    backs = 0;
    router.url = '/live/link-room/kvRoom0001';
    rtm.publishMessage.mockClear();
    rtm.unsubscribeMessage.mockClear();
    rtm.messageMapList.set(new Map());
    document.body.innerHTML = '<div id="video">等待对方接通...</div><div id="vice-video">网络不佳</div>';
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: RTC, useValue: rtc },
        {
          provide: APP_SETTINGS,
          useValue: { ...SETTINGS, baseUrl: 'http://backend.test', defaultCompany: 'kvTenant01' },
        },
        {
          provide: HttpService,
          useValue: {
            httpRequst: async (full: string, body: Record<string, unknown>) =>
              answer(full.replace('http://backend.test', ''), body),
            post: async (path: string, body: Record<string, unknown>) => answer(path, body),
          },
        },
        { provide: ObjectStoreService, useFactory: () => db.service() },
        { provide: CurrentUserService, useFactory: () => currentUserOf(() => db.Parse.User.current()) },
        { provide: RtmMessageService, useValue: rtm },
        { provide: Router, useValue: router },
        { provide: NavController, useValue: { back: () => backs++ } },
        {
          provide: AlertController,
          useValue: {
            create: async (o: { message: string }) => ({
              present: async () => void alerts.push(o.message),
              dismiss: async () => void dismissed++,
            }),
          },
        },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The boxes must not outlive this file: test files share one document, and a page's own
    // boxes of the same ids would be shadowed by these in id look-ups.
    document.body.innerHTML = '';
  });
}

/** The call's pieces, with the page's two boxes registered as the call page does; none outside it. */
export function pieces() {
  const media = TestBed.inject(CallMediaService);
  const [remote, own] = [document.getElementById('video'), document.getElementById('vice-video')];
  if (remote && own) media.boxes = { remote, own };
  return {
    call: TestBed.inject(CallState),
    connection: TestBed.inject(CallConnection),
    billing: TestBed.inject(CallBilling),
    controls: TestBed.inject(CallControls),
    exit: TestBed.inject(CallExit),
    media,
  };
}

export const paths = () => requests.map((r) => r.path);
export const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};
export const reports = () =>
  requests.filter((r) => r.path === '/api/Velqo/count/duration').map((r) => r.body['duration']);
export const reads = () => requests.filter((r) => r.path === '/api/Velqo/remain_second').length;

/** The client's connection moving from one state to the next. */
export const state = (next: RtcConnectionState, previous: RtcConnectionState) => {
  rtc.client.connectionState = next;
  rtc.client.emit('connection-state-change', next, previous);
};

/** A text arriving on the host's channel, as the messaging service lists it. */
export const arrives = (publisher: string, content: string) => {
  const list = rtm.messageMapList().get(HOST) ?? [];
  const message = { avatar: '', msg_type: 1, name: '', content, publisher, is_self: publisher === me?.id };
  rtm.messageMapList.set(new Map([[HOST, [...list, { ...message, timestamp: new Date() }]]]));
  TestBed.tick();
};

/** What the host's device does to the caller's record once it has matched it. */
export function hostMarksLive(): void {
  db.tables['LiveLog']?.at(-1)?.set('isLive', true);
}

/** A caller in a call with the host, its record marked live by the host. */
export async function liveCaller(): Promise<CallState> {
  const { call, connection, media } = pieces();
  connection.initAgora();
  await media.getDevices();
  rtc.client.remoteUsers = [{ uid: 111111, hasAudio: true, hasVideo: true }];
  await connection.getToken(room() as never);
  hostMarksLive();
  await settle(1000);
  return call;
}

/** The host on the call page, its caller (uid 4242, call record callLog001) joined. */
export async function hostInCall(): Promise<CallState> {
  me = new Rec('_User', HOST);
  db.tables['LiveLog'] = [new Rec('LiveLog', 'callLog001', { uid: '4242', room: room(), createdAt: 1 })];
  const { call, connection } = pieces();
  connection.initAgora();
  rtc.client.remoteUsers = [{ uid: 4242 }];
  await connection.getToken(room() as never);
  await settle();
  return call;
}

/** The host's device with call records of its room and of others: "newest0001" is its caller's waiting one. */
export function hostWithRecords(): void {
  me = new Rec('_User', HOST, { nickname: '主播' });
  db.tables['LiveLog'] = [
    new Rec('LiveLog', 'otherRoom1', { uid: '4242', room: new Rec('Room', 'kvRoom0002'), createdAt: 9 }),
    new Rec('LiveLog', 'alreadyOn1', { uid: '4242', room: room(), isLive: true, createdAt: 8 }),
    new Rec('LiveLog', 'deleted001', { uid: '4242', room: room(), isDeleted: true, createdAt: 7 }),
    new Rec('LiveLog', 'otherUid01', { uid: '5353', room: room(), createdAt: 6 }),
    new Rec('LiveLog', 'older00001', { uid: '4242', room: room(), createdAt: 1 }),
    new Rec('LiveLog', 'newest0001', { uid: '4242', room: room(), createdAt: 5 }),
  ];
}

/** The host on the call page, waiting for its caller. */
export async function hostWaiting(): Promise<CallState> {
  const { call, connection } = pieces();
  connection.initAgora();
  await connection.getToken(room() as never);
  return call;
}
