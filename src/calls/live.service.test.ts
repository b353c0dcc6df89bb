import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { SETTINGS, APP_SETTINGS } from '../app/settings';
import { DataService } from '../backend/data.service';
import { HttpService } from '../backend/http.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { RtmMessageService } from '../messaging/rtm-message.service';
import { FakeRtc } from '../platform/rtc/rtc.fake';
import { RTC } from '../platform/rtc/rtc.port';
import { LiveService } from './live.service';

const ME = 'meUser0001';
const HOST = 'kvHost0001';

/** Just enough of an object-store record. */
class Rec {
  constructor(
    readonly className: string,
    public id?: string,
    readonly attrs: Record<string, unknown> = {},
  ) {}
  get(key: string): unknown {
    return this.attrs[key];
  }
  set(key: string, value: unknown): void {
    this.attrs[key] = value;
  }
  toPointer() {
    return { __type: 'Pointer', className: this.className, objectId: this.id };
  }
  async save(): Promise<this> {
    saved.push({ className: this.className, ...this.attrs });
    this.id ??= 'liveLog001';
    const rows = (stored[this.className] ??= []);
    if (!rows.includes(this)) rows.push(this);
    return this;
  }
}

let saved: Record<string, unknown>[] = [];
/** The records the queries search, by class, in the order they were stored. */
let stored: Record<string, Rec[]> = {};

/** A record, a pointer or a plain value, compared as the object store compares them. */
const valueOf = (v: unknown) =>
  v instanceof Rec ? v.id : v && typeof v === 'object' && 'objectId' in v ? (v as { objectId: unknown }).objectId : v;
const fieldOf = (r: Rec, key: string) => valueOf(key === 'objectId' ? r.id : r.get(key));

/** A query that honours the constraints the service sets, so a record found is one that matches them. */
class Query {
  private readonly tests: ((r: Rec) => boolean)[] = [];
  private newestFirst?: string;
  constructor(private readonly className: string) {}
  equalTo = (key: string, value: unknown) => (this.tests.push((r) => fieldOf(r, key) === valueOf(value)), this);
  notEqualTo = (key: string, value: unknown) => (this.tests.push((r) => fieldOf(r, key) !== valueOf(value)), this);
  select = () => this;
  include = () => this;
  descending = (key: string) => ((this.newestFirst = key), this);
  first = async () => {
    const rows = (stored[this.className] ?? []).filter((r) => this.tests.every((test) => test(r)));
    const key = this.newestFirst;
    if (key) rows.sort((a, b) => Number(b.get(key)) - Number(a.get(key)));
    return rows[0];
  };
}

function room(): Rec {
  return new Rec('Room', 'kvRoom0001', {
    user: new Rec('_User', HOST),
    profile: new Rec('Profile', 'kvPrfH0001'),
  });
}

describe('LiveService', () => {
  let rtc: FakeRtc;
  let me: Rec;
  let replies: Record<string, unknown>;
  let requests: { path: string; body: Record<string, unknown> }[];
  let alerts: string[];
  let dismissed: number;
  let url: string;
  let backs: number;
  const rtm = { publishMessage: vi.fn(async () => undefined), unsubscribeMessage: vi.fn(async () => undefined) };

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('profile', JSON.stringify({ objectId: 'myProfile1' }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rtc = new FakeRtc();
    me = new Rec('_User', ME, { nickname: '小明' });
    saved = [];
    stored = {};
    replies = {
      '/api/Velqo/token': { code: 200, data: { token: 'caller-token', appid: 'devapp' } },
      '/api/webrtc/build_token': { code: 200, data: { token: 'host-token', appid: 'devapp' } },
      '/api/Velqo/remain_second': { code: 200, data: 600 },
      '/api/Velqo/count/duration': { code: 200 },
    };
    requests = [];
    alerts = [];
    dismissed = 0;
    url = '/live/link-room/kvRoom0001';
    backs = 0;
    rtm.publishMessage.mockClear();
    rtm.unsubscribeMessage.mockClear();
    document.body.innerHTML = '<div id="video">等待对方接通...</div><div id="vice-video">网络不佳</div>';
    TestBed.configureTestingModule({
      providers: [
        { provide: RTC, useValue: rtc },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: 'http://backend.test' } },
        {
          provide: HttpService,
          useValue: {
            httpRequst: async (full: string, body: Record<string, unknown>) => {
              const path = full.replace('http://backend.test', '');
              requests.push({ path, body });
              return replies[path];
            },
          },
        },
        {
          provide: ObjectStoreService,
          useValue: { ready: async () => ({ User: { current: () => me }, Object: Rec, Query }) },
        },
        { provide: RtmMessageService, useValue: rtm },
        { provide: DataService, useValue: { company: 'kvTenant01' } },
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
          },
        },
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
  });

  const service = () => TestBed.inject(LiveService);
  const paths = () => requests.map((r) => r.path);
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  /** A caller in a call with the host, its record marked live by the host. */
  async function liveCaller(): Promise<LiveService> {
    const live = service();
    live.initAgora();
    await live.getDevices();
    rtc.client.remoteUsers = [{ uid: 111111, hasAudio: true, hasVideo: true }];
    await live.getToken(room() as never);
    hostMarksLive();
    await settle(1000);
    return live;
  }

  /** The host's side finds the caller's record and marks it live. */
  function hostMarksLive(): void {
    stored['LiveLog'].find((r) => r.id === 'liveLog001')?.set('isLive', true);
  }

  it('a caller waits, polling each second, until the host has marked its own record live', async () => {
    const live = service();
    live.initAgora();
    await live.getDevices();
    rtc.client.remoteUsers = [{ uid: 111111, hasAudio: true, hasVideo: true }];
    // Another caller's live record of the same room is not this call's.
    stored['LiveLog'] = [new Rec('LiveLog', 'otherLog01', { isLive: true, uid: '4242', room: room().toPointer() })];
    await live.getToken(room() as never);
    await settle(3000);
    expect(rtc.client.published).toHaveLength(0);
    hostMarksLive();
    await settle(1000);
    expect(rtc.client.published).toHaveLength(1);
  });

  it('a host takes the newest record of the caller in its room that is neither live nor deleted', async () => {
    me = new Rec('_User', HOST, { nickname: '主播' });
    const log = (id: string, createdAt: number, extra: Record<string, unknown> = {}) =>
      new Rec('LiveLog', id, { uid: '777', room: room().toPointer(), createdAt, ...extra });
    stored['LiveLog'] = [
      log('older00001', 1),
      log('newest0001', 4),
      log('deleted001', 5, { isDeleted: true }),
      log('isLive0001', 6, { isLive: true }),
      log('otherRoom1', 7, { room: { __type: 'Pointer', className: 'Room', objectId: 'kvRoom0002' } }),
      log('otherUid01', 8, { uid: '778' }),
    ];
    const live = service();
    live.initAgora();
    rtc.client.remoteUsers = [{ uid: 777, hasAudio: true, hasVideo: true }];
    await live.getToken(room() as never);
    await settle(1000);
    expect(live.liveLog?.id).toBe('newest0001');
    expect(live.liveLog?.get('isLive')).toBe(true);
  });

  it('sets up a fresh client for every call, the previous one leaving, with the beauty filter on', async () => {
    const live = service();
    live.initAgora();
    live.tools.set({ audio: true, camera: true, glorify: false, mute: true });
    live.initAgora();
    await settle(0);
    expect(rtc.clients).toHaveLength(2);
    expect(rtc.clients[0].leaves).toBe(1);
    expect(rtc.logLevel).toBe(4);
    expect(live.tools()).toEqual({ audio: false, camera: false, glorify: true, mute: false });
    expect(rtc.processors[1].options).toEqual([
      {
        lighteningContrastLevel: 2,
        lighteningLevel: 0.8,
        smoothnessLevel: 0.8,
        sharpnessLevel: 0.5,
        rednessLevel: 0.5,
      },
    ]);
    // The first set-up's processor arrived after the second set-up began: it is never used.
    expect(rtc.processors[0].options).toEqual([]);
    expect(live.processor).toBe(rtc.processors[1]);
  });

  it.each([
    ['host', HOST, '/api/webrtc/build_token', 'host-token', 111111],
    ['caller', ME, '/api/Velqo/token', 'caller-token', null],
  ])('joins as the %s with its token and uid', async (_who, owner, path, token, uid) => {
    me = new Rec('_User', owner, { nickname: '小明' });
    const live = service();
    live.initAgora();
    await live.getToken(room() as never);
    expect(requests[0]).toEqual({
      path,
      body: { company: 'kvTenant01', profile: 'kvPrfH0001', channelName: 'kvPrfH0001' },
    });
    expect(rtc.client.joins).toEqual([{ appid: 'devapp', channel: 'kvPrfH0001', token, uid }]);
    expect(rtm.publishMessage).toHaveBeenCalledWith('小明加入频道直播', HOST);
  });

  it('asks for a refused token again every 2000 ms', async () => {
    replies['/api/Velqo/token'] = { code: 500 };
    const live = service();
    live.initAgora();
    await live.getToken(room() as never);
    await settle(1999);
    expect(paths()).toEqual(['/api/Velqo/token']);
    await settle(1 + 2000 + 2000);
    expect(paths()).toHaveLength(4);
    expect(rtc.client.joins).toHaveLength(0);
  });

  it('outside the call page records the room and requests no token', async () => {
    document.body.innerHTML = '';
    me = new Rec('_User', HOST);
    const live = service();
    await live.getToken(room() as never);
    expect([live.room?.id, live.isAnchor, requests.length]).toEqual(['kvRoom0001', true, 0]);
  });

  it('a caller publishes once its record is live, then reports 120 s, 10 s at 120 s and 10 s every 10 s', async () => {
    const live = await liveCaller();
    expect(saved[0]).toMatchObject({ className: 'LiveLog', title: '与小明进行直播', uid: '4242' });
    expect(rtc.client.published).toHaveLength(1);
    const reports = () => requests.filter((r) => r.path === '/api/Velqo/count/duration').map((r) => r.body['duration']);
    expect(reports()).toEqual([120]);
    expect(requests.find((r) => r.path === '/api/Velqo/count/duration')?.body).toEqual({
      company: 'kvTenant01',
      profile: 'myProfile1',
      rid: 'kvRoom0001',
      uid: ME,
      duration: 120,
      logid: 'liveLog001',
    });
    await settle(120000);
    expect(reports()).toEqual([120, 10]);
    await settle(20000);
    expect(reports()).toEqual([120, 10, 10, 10]);
    expect(live.countdown()).toBeLessThan(600 - 138);
  });

  it('a disconnection stops every timer; the caller leaves the host channel and is asked for a rating', async () => {
    localStorage.setItem('isLive', 'true');
    const idle = vi.getTimerCount();
    const live = await liveCaller();
    rtc.client.emit('connection-state-change', 'DISCONNECTED', 'CONNECTED');
    expect([live.timer, live.timer_countdown]).toEqual([undefined, undefined]);
    expect(vi.getTimerCount()).toBe(idle);
    expect(rtm.unsubscribeMessage).toHaveBeenCalledWith(HOST);
    expect(live.isOpenEvaluate()).toBe(true);
    expect([localStorage.getItem('isLive'), backs]).toEqual([null, 1]);
  });

  it.each([
    [100001, 0, []],
    [4242, 1, ['对方已离开直播间']],
  ])('a participant %s leaving ends the call %s times', async (uid, leaves, shown) => {
    const live = await liveCaller();
    alerts = [];
    rtc.client.emit('user-left', { uid });
    await settle();
    expect(rtc.client.leaves).toBe(leaves);
    expect(alerts).toEqual(shown);
    expect(live).toBeTruthy();
  });

  it('warns once at 120 s or less, and at 0 ends the call with "通话时间结束"', async () => {
    replies['/api/Velqo/remain_second'] = { code: 200, data: 1 };
    const live = await liveCaller();
    await live.get_duration();
    expect(alerts.filter((a) => a === '剩余通话时间不足2分钟，请及时充值')).toHaveLength(1);
    await settle(2000);
    expect(alerts).toContain('通话时间结束');
    expect(rtc.client.leaves).toBe(1);
  });

  it('the remote video dismisses the last alert', async () => {
    const live = await liveCaller();
    await live.alertTips('对方网络不佳');
    rtc.client.emit('user-published', { uid: 111111, hasVideo: true }, 'video');
    await settle();
    expect(dismissed).toBe(1);
    expect(document.getElementById('video')?.textContent).toBe('');
  });

  it('controls: mute walks the remote audio, the beauty filter toggles, the camera switches', async () => {
    const live = await liveCaller();
    const client = rtc.client;
    await live.muteAudio();
    expect(client.unsubscribed).toEqual([[111111, 'audio']]);
    await live.muteAudio();
    expect(client.remoteTracks.get('111111/audio')?.volume).toBe(100);
    live.changeBeauty();
    live.changeBeauty();
    expect(
      live.processor &&
        rtc.processors
          .at(-1)
          ?.options.slice(-2)
          .map((o) => o.smoothnessLevel),
    ).toEqual([0, 0.8]);
    await live.changeCamera();
    expect([live.currentUsedDevice.videoDevice, live.tools().camera]).toEqual(['cam-2', true]);
    await live.updatePublishedAudioTrack();
    expect(rtc.audioTracks[0].volume).toBe(0);
  });
});
