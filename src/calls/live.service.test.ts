/*
 * Runs a LiveService through whole calls, from joining to billing, reconnection and hanging up,
 * against fakes for the RTC client, the object store, the backend, the messaging service and the
 * alerts. beforeEach rebuilds that world, and the fakes read it through closures, so a test steers
 * a call by reassigning me or replies or by emitting client events. A call goes through service(),
 * initAgora(), getToken(room()) and then settle(), which moves the fake clock and lets pending
 * promises run. The signed-in user decides the side: HOST owns the room, and other users are
 * callers. Expectations read what the fakes recorded, such as requests, alerts, saved records and
 * tracks.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { SETTINGS, APP_SETTINGS } from '../platform/settings';
import { DataService } from '../backend/data.service';
import { HttpService } from '../backend/http.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { type ChatMessage, RtmMessageService } from '../messaging/rtm-message.service';
import { FakeRtc } from '../platform/rtc/rtc.fake';
import { RTC, type RtcConnectionState } from '../platform/rtc/rtc.port';
import { FakeCallsStore, FakeRecord } from './calls.fake';
import { CALLER_LOST, LiveService, NETWORK_FAILURE, TWO_MINUTES_LEFT } from './live.service';
import { CurrentUserService } from '../backend/current-user.service';
import { currentUserOf } from '../backend/current-user.fake';

const ME = 'meUser0001';
/**
 * Owner of the record that room() builds. Setting me to a user with this id before the join makes
 * the test run the host's side.
 */
const HOST = 'kvHost0001';

type Rec = FakeRecord;
/**
 * Declared as both a type and a value under one name, so Rec works in annotations and after new.
 */
const Rec = FakeRecord;
/**
 * Replaced before each test. The providers reach it through closures, so they see the current
 * store and not the first one.
 */
let db: FakeCallsStore;

/**
 * Builds a new object on each call with the same ids. The room inside a stored record and the one
 * given to getToken are therefore different objects, and a match between them has to go by id.
 */
function room(): Rec {
  return new Rec('Room', 'kvRoom0001', {
    user: new Rec('_User', HOST),
    profile: new Rec('Profile', 'kvPrfH0001'),
  });
}

describe('LiveService', () => {
  let rtc: FakeRtc;
  let me: Rec;
  // Keyed by path without the base URL. A value is returned as it is, an Error is thrown, and a
  // function is called when the request comes in, so it can also change the connection in the
  // middle of a request.
  let replies: Record<string, unknown>;
  let requests: { path: string; body: Record<string, unknown> }[];
  let alerts: string[];
  let dismissed: number;
  let url: string;
  let backs: number;
  // Made once for the whole suite, unlike the other fakes, so beforeEach has to clear its call
  // counts and its message list.
  const rtm = {
    publishMessage: vi.fn(async () => undefined),
    unsubscribeMessage: vi.fn(async () => undefined),
    messageMapList: signal<ReadonlyMap<string, readonly ChatMessage[]>>(new Map()),
  };
  /** A text arriving on the host's channel, as the messaging service lists it. */
  const arrives = (publisher: string, content: string) => {
    const list = rtm.messageMapList().get(HOST) ?? [];
    const message = { avatar: '', msg_type: 1, name: '', content, publisher, is_self: publisher === me.id };
    // A new Map and a new array are set because a signal compares by identity; changing the old
    // ones in place would notify nobody.
    rtm.messageMapList.set(new Map([[HOST, [...list, { ...message, timestamp: new Date() }]]]));
    // Flushes pending effects, so that code reacting to the list has seen the message before
    // arrives returns.
    TestBed.tick();
  };

  beforeEach(() => {
    localStorage.clear();
    // The objectId in here is what the duration reports are later expected to send as their
    // profile.
    localStorage.setItem('profile', JSON.stringify({ objectId: 'myProfile1' }));
    // Promises stay real and just these timer functions are faked. vi.getTimerCount() can then be
    // compared before and after a call to show that no timeout was left behind.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rtc = new FakeRtc();
    me = new Rec('_User', ME, { nickname: '小明' });
    db = new FakeCallsStore();
    // A function and not a value, so that a test which reassigns me changes the signed-in user for
    // later reads too.
    db.Parse.User.current = () => me;
    // The defaults describe a call that goes well: both token requests succeed and 600 seconds
    // remain, far above the 120 at which the warning appears.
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
    rtm.messageMapList.set(new Map());
    // The boxes carry placeholder text so that a test can see it disappear once the remote video
    // plays.
    document.body.innerHTML = '<div id="video">等待对方接通...</div><div id="vice-video">网络不佳</div>';
    TestBed.configureTestingModule({
      providers: [
        { provide: RTC, useValue: rtc },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: 'http://backend.test' } },
        {
          provide: HttpService,
          useValue: {
            httpRequst: async (full: string, body: Record<string, unknown>) => {
              // The base URL is cut off so that replies and requests share the same short path as
              // their key.
              const path = full.replace('http://backend.test', '');
              // Recorded before the reply is chosen, so requests that fail count in reports() and
              // reads() as well.
              requests.push({ path, body });
              const reply = replies[path];
              if (reply instanceof Error) throw reply;
              return typeof reply === 'function' ? (reply as () => unknown)() : reply;
            },
          },
        },
        {
          provide: ObjectStoreService,
          useFactory: () => db.service(),
        },
        { provide: CurrentUserService, useFactory: () => currentUserOf(() => db.Parse.User.current()) },
        { provide: RtmMessageService, useValue: rtm },
        { provide: DataService, useValue: { company: 'kvTenant01' } },
        {
          provide: Router,
          useValue: {
            // A getter, so the router reports the current value of url and not the one it had when
            // the provider was set up.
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
              // The message is recorded when the alert is presented; an alert that is created but
              // not shown leaves no trace.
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

  /** The service with the page's two boxes registered, as the call page does; none outside it. */
  const service = () => {
    // TestBed hands out the same instance throughout one test, so a second liveCaller() in a test
    // starts a new call on the same service.
    const live = TestBed.inject(LiveService);
    const [remote, own] = [document.getElementById('video'), document.getElementById('vice-video')];
    // A test that empties the document first gets a service without boxes, which is how the state
    // outside the call page is made.
    if (remote && own) live.registerVideo({ remote, own });
    return live;
  };
  const paths = () => requests.map((r) => r.path);
  // With the default of 0 no time passes: timers already due run and pending promises continue.
  // That is how tests tell an immediate reaction from one that waits for the next tick.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  /** A caller in a call with the host, its record marked live by the host. */
  async function liveCaller(): Promise<LiveService> {
    const live = service();
    live.initAgora();
    await live.getDevices();
    // The host is put into the channel before the join, with the uid 111111 that the host's side
    // joins under.
    rtc.client.remoteUsers = [{ uid: 111111, hasAudio: true, hasVideo: true }];
    await live.getToken(room() as never);
    // Has to follow getToken, because the caller's record is written during the join. The 1000 ms
    // after it cover one tick of the poll, which finds the mark and takes the call live.
    hostMarksLive();
    await settle(1000);
    return live;
  }

  /** The host on the call page, its caller (uid 4242, call record callLog001) joined. */
  async function hostInCall(): Promise<LiveService> {
    // Set before the join, since the side is decided by comparing the user with the room's owner.
    me = new Rec('_User', HOST);
    // The uid is stored as text while the client reports the number 4242; the two have to match
    // for the host to find its caller.
    db.tables['LiveLog'] = [new Rec('LiveLog', 'callLog001', { uid: '4242', room: room(), createdAt: 1 })];
    const live = service();
    live.initAgora();
    rtc.client.remoteUsers = [{ uid: 4242 }];
    await live.getToken(room() as never);
    // No time needs to pass: caller and record are both present, so the first look already marks
    // the record and reads the remaining seconds once.
    await settle();
    return live;
  }

  /** What the host's device does to the caller's record once it has matched it. */
  function hostMarksLive(): void {
    // Takes the last record of the table, which is the one the caller's join has just added. With
    // no table or an empty one it does nothing.
    db.tables['LiveLog']?.at(-1)?.set('isLive', true);
  }

  // Durations in the order they were sent, with repeated attempts included: [120, 10, 10] can be
  // two reports and a retry.
  const reports = () => requests.filter((r) => r.path === '/api/Velqo/count/duration').map((r) => r.body['duration']);
  const reads = () => requests.filter((r) => r.path === '/api/Velqo/remain_second').length;
  const state = (next: RtcConnectionState, previous: RtcConnectionState) => {
    // Set before the event goes out, so a handler sees the same state whether it reads the client
    // or its argument.
    rtc.client.connectionState = next;
    rtc.client.emit('connection-state-change', next, previous);
  };

  it('a caller waits, polling each second, until the host has marked its own record live', async () => {
    const live = service();
    live.initAgora();
    await live.getDevices();
    rtc.client.remoteUsers = [{ uid: 111111, hasAudio: true, hasVideo: true }];
    // Another caller's live record of the same room is not this call's.
    db.tables['LiveLog'] = [new Rec('LiveLog', 'otherLog01', { isLive: true, uid: '4242', room: room().toPointer() })];
    await live.getToken(room() as never);
    await settle(3000);
    expect(rtc.client.published).toHaveLength(0);
    // Looked up by id because the table also holds otherLog01; liveLog001 is the id that the fake
    // store gave the record of this join.
    db.tables['LiveLog'].find((r) => r.id === 'liveLog001')?.set('isLive', true);
    await settle(1000);
    expect(rtc.client.published).toHaveLength(1);
  });

  it('a host takes the newest record of the caller in its room that is neither live nor deleted', async () => {
    me = new Rec('_User', HOST, { nickname: '主播' });
    // The extra fields are spread last, so they replace the default uid or room.
    const log = (id: string, createdAt: number, extra: Record<string, unknown> = {}) =>
      new Rec('LiveLog', id, { uid: '777', room: room().toPointer(), createdAt, ...extra });
    // Each record newer than newest0001 breaks exactly one condition: 5 is deleted, 6 is live, 7
    // is in another room and 8 has another uid. Dropping any one filter would make the newest
    // match a wrong record, and ignoring the order could yield older00001.
    db.tables['LiveLog'] = [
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
    // Each switch is set to the opposite of its starting value, so the expectation below shows
    // that the second set-up resets all four.
    live.tools.set({ audio: true, camera: true, glorify: false, mute: true });
    // Follows without an await after the first set-up, so the asynchronous part of the first one
    // finishes while the second is already current.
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

  // The host brings the fixed uid 111111. The caller passes null and takes the uid the client
  // assigns, 4242 with the fake, which then goes into its call record.
  it.each([
    ['host', HOST, '/api/webrtc/build_token', 'host-token', 111111],
    ['caller', ME, '/api/Velqo/token', 'caller-token', null],
  ])('joins as the %s with its token and uid', async (_who, owner, path, token, uid) => {
    me = new Rec('_User', owner, { nickname: '小明' });
    const live = service();
    live.initAgora();
    await live.getToken(room() as never);
    // Both sides send the same body to different paths, and the room's profile id serves as the
    // channel name.
    expect(requests[0]).toEqual({
      path,
      body: { company: 'kvTenant01', profile: 'kvPrfH0001', channelName: 'kvPrfH0001' },
    });
    expect(rtc.client.joins).toEqual([{ appid: 'devapp', channel: 'kvPrfH0001', token, uid }]);
  });

  it.each([
    ['the caller, once its record is written', ME, false],
    ['the host, once it has marked the record live', HOST, true],
  ])('the join text goes out from %s', async (_who, owner, host) => {
    me = new Rec('_User', owner, { nickname: '小明' });
    // Present for both sides, but only the host may take it. The caller writes a record of its
    // own, as the last expectation shows with liveLog001.
    db.tables['LiveLog'] = [new Rec('LiveLog', 'waiting001', { uid: '4242', room: room().toPointer() })];
    const live = service();
    live.initAgora();
    await live.getToken(room() as never);
    await settle();
    expect(rtm.publishMessage).toHaveBeenCalledTimes(host ? 0 : 1);
    expect(db.saved).toHaveLength(host ? 0 : 1);
    // Until now the host had nobody to match, so it had sent no text. The caller had already sent
    // its own, and the arrival of the host must not make it send a second one.
    rtc.client.remoteUsers = [{ uid: host ? 4242 : 111111 }];
    rtc.client.emit('user-joined', rtc.client.remoteUsers[0]);
    await settle();
    expect(rtm.publishMessage.mock.calls).toEqual([['小明加入频道直播', HOST]]);
    expect(live.liveLog?.id).toBe(host ? 'waiting001' : 'liveLog001');
  });

  it.each([
    ['caller', ME, HOST, 'waiting for the mark'],
    ['host', HOST, 'callerUser', 'waiting for the record'],
  ])("the %s %s looks at once when the other side's join text arrives", async (_who, owner, other) => {
    me = new Rec('_User', owner, { nickname: '小明' });
    const host = owner === HOST;
    const live = service();
    live.initAgora();
    rtc.client.remoteUsers = [{ uid: host ? 4242 : 111111, hasVideo: true }];
    await live.getToken(room() as never);
    // Stops between two ticks of the one-second poll. The later settle() calls add no time, so any
    // further look must come from a text.
    await settle(300);
    const looked = db.queries.length;
    // Only the other side's join text counts; its other texts and anyone else's wait for the tick.
    arrives(other, '你好');
    arrives(host ? me.id! : 'strangerU1', '小红加入频道直播');
    await settle();
    expect(db.queries).toHaveLength(looked);
    // The record or the mark appears just before the text, so the one extra look is the first that
    // can succeed.
    if (host) db.tables['LiveLog'] = [new Rec('LiveLog', 'waiting001', { uid: '4242', room: room().toPointer() })];
    else hostMarksLive();
    arrives(other, '小红加入频道直播');
    await settle();
    expect(db.queries).toHaveLength(looked + 1);
    expect(host ? live.liveLog?.get('isLive') : rtc.client.published.length).toBe(host ? true : 1);
  });

  it('a join text that arrives while the poll is under way makes its next look go at once', async () => {
    const live = service();
    live.initAgora();
    rtc.client.remoteUsers = [{ uid: 111111, hasVideo: true }];
    let answer!: () => void;
    const first = db.Parse.Query.prototype.first;
    // Holds back the first look alone; later ones run normally. This opens a gap in which the mark
    // and the text can arrive while a look is still unanswered.
    vi.spyOn(db.Parse.Query.prototype, 'first').mockImplementationOnce(function (this: never) {
      // Answered as the store stood when it was asked: not live yet.
      const found = first.call(this);
      return new Promise((r) => (answer = () => r(found)));
    });
    // Not awaited here, because the held look is answered further down.
    const joining = live.getToken(room() as never);
    await settle();
    hostMarksLive();
    arrives(HOST, '主播加入频道直播');
    // Delivers the outdated result, not live. As no time passes afterwards, the call can go live
    // only if the text that came in meanwhile is remembered and causes another look.
    answer();
    await joining;
    await settle();
    expect(live.liveLog?.get('isLive')).toBe(true);
    expect(rtc.client.published).toHaveLength(1);
  });

  it('asks for a refused token again every 2000 ms', async () => {
    replies['/api/Velqo/token'] = { code: 500 };
    const live = service();
    live.initAgora();
    // Returns after the refusal and leaves the repeats to a timer; otherwise this await would hang
    // on the fake clock.
    await live.getToken(room() as never);
    await settle(1999);
    expect(paths()).toEqual(['/api/Velqo/token']);
    // Moves from 1999 to 6000 ms, which lets the repeats at 2000, 4000 and 6000 go out: four
    // requests with the first.
    await settle(1 + 2000 + 2000);
    expect(paths()).toHaveLength(4);
    expect(rtc.client.joins).toHaveLength(0);
  });

  it('outside the call page records the room and requests no token', async () => {
    // Must come before service(), which registers whatever boxes it finds in the document.
    document.body.innerHTML = '';
    me = new Rec('_User', HOST);
    const live = service();
    await live.getToken(room() as never);
    expect([live.room?.id, live.isAnchor, requests.length]).toEqual(['kvRoom0001', true, 0]);
  });

  it('a caller publishes once its record is live, then reports 120 s, 10 s at 120 s and 10 s every 10 s', async () => {
    const live = await liveCaller();
    expect(db.saved[0]).toMatchObject({ className: 'LiveLog', title: '与小明进行直播', uid: '4242' });
    expect(rtc.client.published).toHaveLength(1);
    // The first 120 seconds are reported as soon as the call goes live, ahead of being used. The
    // next report is therefore due when they have run out, and it covers 10 seconds, as do those
    // that follow.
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
    // 140 seconds have passed, so about 460 should remain; the bound of 462 leaves two seconds of
    // play.
    expect(live.countdown()).toBeLessThan(600 - 138);
  });

  it('a disconnection stops every timer; the caller leaves the host channel and is asked for a rating', async () => {
    // Set by hand so that its removal at the end of the call can be observed.
    localStorage.setItem('isLive', 'true');
    // Counted before the call begins, as the number of timers to which its end must return.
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
    // Drops anything shown while the call was being set up. The alert fake pushes to whichever
    // array the variable names, so the new one is filled from here on.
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
    // A second read that again finds 1 second left. The warning was already given on the first
    // read and must not be repeated.
    await live.get_duration();
    expect(alerts.filter((a) => a === '剩余通话时间不足2分钟，请及时充值')).toHaveLength(1);
    // Enough for the countdown to get from 1 to 0 and end the call.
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
    // The first call unsubscribes from the remote audio; the second brings it back at volume 100.
    await live.muteAudio();
    expect(client.unsubscribed).toEqual([[111111, 'audio']]);
    await live.muteAudio();
    expect(client.remoteTracks.get('111111/audio')?.volume).toBe(100);
    // The filter starts switched on, so two toggles send smoothness 0 and then 0.8 again, the last
    // two options checked below.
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
    // The own audio track stays in place and is silenced through its volume.
    expect(rtc.audioTracks[0].volume).toBe(0);
  });

  describe('host side', () => {
    // Runs after the outer beforeEach, so it fills the new store. Only the last two records
    // qualify; a test below relies on their place at indexes 4 and 5.
    beforeEach(() => {
      me = new Rec('_User', HOST, { nickname: '主播' });
      db.tables['LiveLog'] = [
        new Rec('LiveLog', 'otherRoom1', { uid: '4242', room: new Rec('Room', 'kvRoom0002'), createdAt: 9 }),
        new Rec('LiveLog', 'alreadyOn1', { uid: '4242', room: room(), isLive: true, createdAt: 8 }),
        new Rec('LiveLog', 'deleted001', { uid: '4242', room: room(), isDeleted: true, createdAt: 7 }),
        new Rec('LiveLog', 'otherUid01', { uid: '5353', room: room(), createdAt: 6 }),
        new Rec('LiveLog', 'older00001', { uid: '4242', room: room(), createdAt: 1 }),
        new Rec('LiveLog', 'newest0001', { uid: '4242', room: room(), createdAt: 5 }),
      ];
    });

    async function hostWaiting(): Promise<LiveService> {
      const live = service();
      live.initAgora();
      await live.getToken(room() as never);
      return live;
    }

    it('publishes at once, then marks the newest waiting record of the caller in this room live', async () => {
      // The host publishes with nobody else in the channel, whereas a caller holds back until its
      // record is marked.
      const live = await hostWaiting();
      expect(rtc.client.published).toHaveLength(1);
      rtc.client.remoteUsers = [{ uid: 4242 }];
      await settle(1000);
      expect(live.liveLog?.id).toBe('newest0001');
      // The array has exactly one entry, so no other record was saved; createdAt 5 identifies
      // newest0001.
      expect(db.saved).toEqual([expect.objectContaining({ className: 'LiveLog', isLive: true, createdAt: 5 })]);
      expect(db.queries.at(-1)).toEqual({
        className: 'LiveLog',
        constraints: ['uid = 4242', 'room = kvRoom0001', 'isDeleted != true', 'isLive != true'],
      });
      // The host's read carries no uid. toEqual treats an undefined property like an absent one,
      // so either form of the body matches.
      expect(requests.filter((r) => r.path === '/api/Velqo/remain_second').at(-1)?.body).toEqual({
        rid: 'kvRoom0001',
        uid: undefined,
      });
    });

    it('reads the remaining seconds again every 10 s while the call lasts', async () => {
      await hostWaiting();
      rtc.client.remoteUsers = [{ uid: 4242 }];
      await settle(1000);
      expect(reads()).toBe(1);
      await settle(9999);
      expect(reads()).toBe(1);
      // Brings the time since the first read to 29998 ms. The reads at 10 and 20 seconds have gone
      // out and the one at 30 seconds is still 2 ms away, hence three.
      await settle(1 + 19998);
      expect(reads()).toBe(3);
      expect(reports()).toEqual([]);
    });

    it('a caller joining runs the waiting poll at once, not at its next tick', async () => {
      const live = await hostWaiting();
      await settle(300);
      const caller = { uid: 4242 };
      rtc.client.remoteUsers = [{ uid: 100001 }, caller];
      rtc.client.emit('user-joined', { uid: 100001 });
      // Still no query at all: while no caller is in the channel the poll does not ask the store,
      // and the participant 100001 does not count as one.
      expect(db.queries).toHaveLength(0);
      rtc.client.emit('user-joined', caller);
      await settle();
      expect(live.liveLog?.id).toBe('newest0001');
    });

    it('keeps looking every 1000 ms until the caller has written its record, and again after a failed mark', async () => {
      const live = await hostWaiting();
      // Takes out older00001 and newest0001, the two that qualify, and leaves four records that
      // must not match.
      const waiting = db.tables['LiveLog'].splice(4);
      rtc.client.remoteUsers = [{ uid: 4242 }];
      await settle(2000);
      expect(live.liveLog).toBeUndefined();
      db.tables['LiveLog'].push(...waiting);
      // The record is found but its mark cannot be saved. The host must then not start reading the
      // remaining time, and the next look has to find the same record again.
      db.failSave = true;
      await settle(1000);
      expect(reads()).toBe(0);
      db.failSave = false;
      await settle(1000);
      expect([live.liveLog?.id, reads()]).toEqual(['newest0001', 1]);
    });
  });

  it('the caller waiting for the host runs its poll at once when the host publishes', async () => {
    const live = service();
    live.initAgora();
    await live.getToken(room() as never);
    hostMarksLive();
    // Short of the next tick, so the mark goes unnoticed until the host's video triggers a look.
    await settle(200);
    expect(rtc.client.published).toHaveLength(0);
    const host = { uid: 111111, hasVideo: true };
    rtc.client.remoteUsers = [host];
    rtc.client.emit('user-published', host, 'video');
    await settle();
    expect(rtc.client.published).toHaveLength(1);
    expect(reports()).toEqual([120]);
  });

  describe('a failed billing request', () => {
    // Three forms of having no usable answer, which are retried. A reply with a code such as 400
    // is an answer and is treated differently, as a later test shows.
    const failures: [string, unknown][] = [
      ['no reply', new Error('timeout')],
      ['a server fault', { code: 500, msg: 'error' }],
      ['a reply without a code', { data: 3 }],
    ];

    it.each(failures)('%s of a report is sent again every 2000 ms; the third ends the call', async (_n, failure) => {
      const live = await liveCaller();
      await settle(119000);
      // Changed at 119 seconds, after the first report has succeeded. The attempts at 120, 122 and
      // 124 seconds then fail, and the third ends the call.
      replies['/api/Velqo/count/duration'] = failure;
      await settle(1000);
      expect(reports()).toEqual([120, 10]);
      await settle(2000);
      expect(reports()).toEqual([120, 10, 10]);
      expect(alerts).not.toContain(NETWORK_FAILURE);
      await settle(2000);
      expect(reports()).toEqual([120, 10, 10, 10]);
      expect(alerts).toContain(NETWORK_FAILURE);
      expect(rtc.client.leaves).toBe(1);
      expect(rtc.audioTracks[0].closed && rtc.videoTracks[0].closed).toBe(true);
      expect([live.timer, live.timer_countdown]).toEqual([undefined, undefined]);
    });

    it.each(failures)('%s of the first read is retried before any report goes', async (_n, failure) => {
      replies['/api/Velqo/remain_second'] = failure;
      const live = await liveCaller();
      // A report may go out only after a successful read, so the failed read holds back the
      // initial 120.
      expect([reads(), reports()]).toEqual([1, []]);
      replies['/api/Velqo/remain_second'] = { code: 200, data: 600 };
      await settle(2000);
      expect([reads(), reports(), live.countdown()]).toEqual([2, [120], 600]);
    });

    it('a host whose re-read says the backend ended the call gets one alert that says why, and leaves', async () => {
      const live = await hostInCall();
      alerts = [];
      replies['/api/Velqo/remain_second'] = { code: 200, data: 0, ended: true };
      await settle(10000);
      // Waits past the moment of ending to show that neither another read nor a second alert
      // follows, such as the one for used-up time that a remainder of 0 would otherwise bring.
      await settle(5000);
      expect(alerts).toEqual([CALLER_LOST]);
      expect(rtc.client.leaves).toBe(1);
      expect(reads()).toBe(2);
      expect(live.timer_countdown).toBeUndefined();
    });

    it('of the host re-read is retried, and a success in between starts the count again', async () => {
      const live = await hostInCall();
      expect(reads()).toBe(1);
      replies['/api/Velqo/remain_second'] = new Error('offline');
      // The re-read at 10 seconds and its retry at 12 both fail, which makes three reads and two
      // failures in a row.
      await settle(10000 + 2000);
      expect(reads()).toBe(3);
      replies['/api/Velqo/remain_second'] = { code: 200, data: 500 };
      await settle(2000);
      replies['/api/Velqo/remain_second'] = new Error('offline');
      // After the success at 14 seconds the reads at 24 and 26 fail. Had the earlier two failures
      // still counted, the one at 24 would have ended the call; instead it takes the third in a
      // row, at 28.
      await settle(10000 + 2000);
      expect(alerts).not.toContain(NETWORK_FAILURE);
      await settle(2000);
      expect(reads()).toBe(7);
      expect(alerts).toContain(NETWORK_FAILURE);
      expect(rtc.client.leaves).toBe(1);
      expect(live.isOpenEvaluate()).toBe(false);
    });

    it('a refusal is an answer: the reports go on at their pace', async () => {
      await liveCaller();
      replies['/api/Velqo/count/duration'] = { code: 400, msg: '余额不足' };
      await settle(120000 + 30000);
      // 120 at the start, then 10 at 120, 130, 140 and 150 seconds, without any quicker retry in
      // between.
      expect(reports()).toEqual([120, 10, 10, 10, 10]);
      expect(alerts).not.toContain(NETWORK_FAILURE);
    });

    it.each([
      ['before any call', false],
      ['after the call ended', true],
    ])('a read after a gift %s asks the backend nothing', async (_case, called) => {
      const live = called ? await liveCaller() : service();
      if (called) state('DISCONNECTED', 'CONNECTED');
      const before = reads();
      // With no call running the method answers false without sending a request.
      expect(await live.get_duration()).toBe(false);
      expect(reads()).toBe(before);
    });

    it('a read after a gift that fails changes nothing of the call', async () => {
      const live = await liveCaller();
      replies['/api/Velqo/remain_second'] = new Error('offline');
      // This read stands apart from the billing loop: its failure is neither retried nor counted,
      // so the reports keep their times and the countdown goes from 600 to 480.
      expect(await live.get_duration()).toBe(false);
      await settle(120000);
      expect(reports()).toEqual([120, 10]);
      expect(live.countdown()).toBe(480);
    });
  });

  describe('reconnection', () => {
    it('pauses the reports and the countdown, and resumes them where they stopped', async () => {
      const live = await liveCaller();
      // Leaves 5 of the 120 seconds before the next report. The 60 seconds of reconnecting must
      // use up none of them, so the report goes exactly 5000 ms after the connection is back.
      await settle(115000);
      const left = live.countdown();
      state('RECONNECTING', 'CONNECTED');
      expect(live.connection_state()).toBe('RECONNECTING');
      await settle(60000);
      expect([reports(), live.countdown()]).toEqual([[120], left]);
      state('CONNECTED', 'RECONNECTING');
      await settle(4999);
      expect(reports()).toEqual([120]);
      await settle(1);
      expect(reports()).toEqual([120, 10]);
      expect(live.countdown()).toBe(left - 5);
    });

    it('a report cut off by the connection going away goes when it is back, and is not counted as failed', async () => {
      const live = await liveCaller();
      // The connection goes away while the request is under way, and only then does the request
      // fail. At that moment the service can already tell that the failure belongs to the lost
      // connection.
      replies['/api/Velqo/count/duration'] = () => {
        state('RECONNECTING', 'CONNECTED');
        throw new Error('network changed');
      };
      await settle(120000);
      // Far longer than three retries would take; the report has to wait for the connection.
      await settle(30000);
      expect(reports()).toEqual([120, 10]);
      replies['/api/Velqo/count/duration'] = { code: 200 };
      state('CONNECTED', 'RECONNECTING');
      await settle(2000);
      expect(reports()).toEqual([120, 10, 10]);
      expect(alerts).not.toContain(NETWORK_FAILURE);
      expect(live.timer).toBeDefined();
    });

    it('a reconnection before the call went live resumes the join poll', async () => {
      const live = service();
      live.initAgora();
      rtc.client.remoteUsers = [{ uid: 111111, hasVideo: true }];
      await live.getToken(room() as never);
      state('RECONNECTING', 'CONNECTED');
      // Marked while the connection is away, so the call can go live only if the poll is started
      // again afterwards.
      hostMarksLive();
      await settle(5000);
      expect(rtc.client.published).toHaveLength(0);
      state('CONNECTED', 'RECONNECTING');
      await settle(1000);
      expect(rtc.client.published).toHaveLength(1);
      expect(reports()).toEqual([120]);
    });

    it.each(['DISCONNECTING', 'DISCONNECTED'] as const)(
      '%s ends the call: own tracks closed, no timer left',
      async (end) => {
        const idle = vi.getTimerCount();
        const live = await liveCaller();
        state('RECONNECTING', 'CONNECTED');
        state(end, 'RECONNECTING');
        // A late return of the connection must not revive a call that has ended, so reports and
        // timers are checked another 30 seconds on.
        state('CONNECTED', 'RECONNECTING');
        await settle(30000);
        expect(reports()).toEqual([120]);
        expect(vi.getTimerCount()).toBe(idle);
        expect([rtc.audioTracks[0].closed, rtc.videoTracks[0].closed]).toEqual([true, true]);
        expect(live.isOpenEvaluate()).toBe(true);
      },
    );
  });

  it('every call ends with its own tracks closed, and a new call opens a new pair', async () => {
    const live = await liveCaller();
    rtc.client.emit('user-left', { uid: 111111 });
    await settle();
    // A second end signal for the same call, after the other side has already left; it must not
    // disturb the tracks that were closed.
    rtc.client.emit('connection-state-change', 'DISCONNECTED', 'DISCONNECTING');
    expect(rtc.audioTracks.map((t) => t.closed)).toEqual([true]);
    await liveCaller();
    expect(rtc.videoTracks.map((t) => t.closed)).toEqual([true, false]);
    // Setting up a new client also ends the running call, so the second pair is closed without a
    // disconnection event.
    live.initAgora();
    expect(rtc.videoTracks.map((t) => t.closed)).toEqual([true, true]);
  });

  it("every call ends with the other side's tracks stopped, their players released", async () => {
    const live = await liveCaller();
    // Copied before the call ends, so the tracks can still be examined if the client lets go of
    // them.
    const played = [...rtc.client.remoteTracks.values()];
    expect(played.map((t) => t.stopped)).toEqual([false, false]);
    rtc.client.emit('connection-state-change', 'DISCONNECTED', 'CONNECTED');
    expect(played.map((t) => t.stopped)).toEqual([true, true]);
    expect(live.user_published_list).toEqual([]);
  });

  it('closes a track that opened after its call had already ended', async () => {
    const live = service();
    live.initAgora();
    let openCamera!: () => void;
    const camera = rtc.createCameraVideoTrack.bind(rtc);
    // Holds the camera back until openCamera() is called, while the microphone opens as usual.
    rtc.createCameraVideoTrack = (id: string) => new Promise((r) => (openCamera = () => r(camera(id))));
    const published = live.publishSelf();
    // Lets publishSelf get as far as asking for the camera; openCamera has no value before that.
    await settle();
    // Ends the call while its camera is still opening. The late track then belongs to no call, so
    // it has to be closed, and publishSelf answers false.
    live.initAgora();
    openCamera();
    expect(await published).toBe(false);
    expect([rtc.audioTracks[0].closed, rtc.videoTracks[0].closed]).toEqual([true, true]);
  });

  it('the two-minute warning stays when the remote video starts', async () => {
    // Below the 120-second limit, so the warning appears with the first read. Unlike an ordinary
    // alert, it must survive the start of the remote video.
    replies['/api/Velqo/remain_second'] = { code: 200, data: 100 };
    await liveCaller();
    expect(alerts).toEqual([TWO_MINUTES_LEFT]);
    rtc.client.emit('user-published', { uid: 111111, hasVideo: true }, 'video');
    await settle();
    expect(dismissed).toBe(0);
  });

  it('forgets the profile and the call at logout and reads them afresh for the next user', async () => {
    const live = await liveCaller();
    expect(live.profile).toBe(JSON.stringify({ objectId: 'myProfile1' }));
    // Logout as the service meets it: no current user and an emptied storage. Reading the profile
    // after this must drop what was kept for the earlier user, including the room and the call
    // record.
    me = null as never;
    localStorage.clear();
    expect(live.profile).toBeUndefined();
    expect([live.room, live.liveLog]).toEqual([undefined, undefined]);
    me = new Rec('_User', 'secondUser', { nickname: '小红' });
    // Both profiles have isCross set, so a look-up that ignores the user could return the first
    // one.
    db.tables['Profile'] = [
      new Rec('Profile', 'firstPrf01', { user: new Rec('_User', ME), isCross: true }),
      new Rec('Profile', 'secondPrf1', { user: me, isCross: true }),
    ];
    // This read finds nothing yet but sets off the loading; the value is there after the pending
    // promises have run.
    expect(live.profile).toBeUndefined();
    await settle();
    // A loaded profile is a record, while one taken from storage is the raw JSON text, hence the
    // cast.
    expect((live.profile as unknown as Rec).id).toBe('secondPrf1');
    expect(JSON.parse(localStorage.getItem('profile') ?? '{}')).toMatchObject({ objectId: 'secondPrf1' });
    requests = [];
    db.tables['LiveLog'] = [];
    await liveCaller();
    // The report of the next call must carry the second user's ids, which shows that nothing of
    // the first user was kept for billing.
    expect(requests.find((r) => r.path === '/api/Velqo/count/duration')?.body).toMatchObject({
      profile: 'secondPrf1',
      uid: 'secondUser',
    });
  });
});
