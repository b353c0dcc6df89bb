/*
 * Covers how a call is entered and left: the client set-up, the token request and join, the other
 * side's events, and what a change of connection state tears down. Most tests either drive
 * CallConnection directly, from initAgora to getToken, or start from a caller already in a call
 * and emit events on the fake client. The order matters in the direct ones, since initAgora must
 * have created the client that getToken later joins with.
 */
import { TWO_MINUTES_LEFT } from './call-billing';
import {
  alerts,
  backs,
  dismissed,
  HOST,
  liveCaller,
  ME,
  paths,
  pieces,
  Rec,
  replies,
  reports,
  requests,
  room,
  rtc,
  rtm,
  settle,
  signIn,
  state,
  storage,
  useCallBed,
} from './live-call.fake';

describe('CallConnection', () => {
  useCallBed();

  it('sets up a fresh client for every call, the previous one leaving, with the beauty filter on', async () => {
    const { connection, media } = pieces();
    connection.initAgora();
    // Each switch is set to the opposite of its starting value, so the second set-up has to put
    // all four back.
    media.tools.set({ audio: true, camera: true, glorify: false, mute: true });
    connection.initAgora();
    await settle(0);
    expect(rtc.clients).toHaveLength(2);
    expect(rtc.clients[0].leaves).toBe(1);
    expect(rtc.logLevel).toBe(4);
    expect(media.tools()).toEqual({ audio: false, camera: false, glorify: true, mute: false });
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
    expect(media.processor).toBe(rtc.processors[1]);
  });

  it.each([
    ['host', HOST, '/api/webrtc/build_token', 'host-token', 111111],
    ['caller', ME, '/api/Velqo/token', 'caller-token', null],
  ])('joins as the %s with its token and uid', async (_who, owner, path, token, uid) => {
    // The signed-in user decides the role: when it is the room's own user, getToken takes the host
    // path and fixes the uid; otherwise UID stays undefined and join passes null.
    signIn(new Rec('_User', owner, { nickname: '小明' }));
    const { connection } = pieces();
    connection.initAgora();
    await connection.getToken(room() as never);
    expect(requests[0]).toEqual({
      path,
      body: { company: 'kvTenant01', profile: 'kvPrfH0001', channelName: 'kvPrfH0001' },
    });
    expect(rtc.client.joins).toEqual([{ appid: 'devapp', channel: 'kvPrfH0001', token, uid }]);
  });

  it('asks for a refused token again every 2000 ms', async () => {
    replies['/api/Velqo/token'] = { code: 500 };
    const { connection } = pieces();
    connection.initAgora();
    await connection.getToken(room() as never);
    await settle(1999);
    expect(paths()).toEqual(['/api/Velqo/token']);
    // Requests go at 0, 2000, 4000 and 6000 ms, four in all. This retry has no failure limit, and
    // join is reached only with code 200 and a token.
    await settle(1 + 2000 + 2000);
    expect(paths()).toHaveLength(4);
    expect(rtc.client.joins).toHaveLength(0);
  });

  it('outside the call page records the room and requests no token', async () => {
    // With the page's elements gone there is no own box to hide, so getToken returns early; the
    // room and isAnchor are set before that point.
    document.body.innerHTML = '';
    signIn(new Rec('_User', HOST));
    const { call, connection } = pieces();
    await connection.getToken(room() as never);
    expect([call.room?.id, call.isAnchor, requests.length]).toEqual(['kvRoom0001', true, 0]);
  });

  it('a disconnection stops every timer; the caller leaves the host channel and is asked for a rating', async () => {
    storage.setItem('isLive', 'true');
    // Counted before the call begins, so that any timer the call leaves behind shows as a
    // difference afterwards.
    const idle = vi.getTimerCount();
    const call = await liveCaller();
    rtc.client.emit('connection-state-change', 'DISCONNECTED', 'CONNECTED');
    expect([call.steps.timer, call.timer_countdown]).toEqual([undefined, undefined]);
    expect(vi.getTimerCount()).toBe(idle);
    expect(rtm.unsubscribeMessage).toHaveBeenCalledWith(HOST);
    expect(call.isOpenEvaluate()).toBe(true);
    expect([storage.getItem('isLive'), backs]).toEqual([null, 1]);
  });

  // 100001 is OBSERVER_UID, which the user-left handler ignores; any other uid makes this side
  // leave and raises the alert.
  it.each([
    [100001, 0, []],
    [4242, 1, ['对方已离开直播间']],
  ])('a participant %s leaving ends the call %s times', async (uid, leaves, shown) => {
    const call = await liveCaller();
    alerts.length = 0;
    rtc.client.emit('user-left', { uid });
    await settle();
    expect(rtc.client.leaves).toBe(leaves);
    expect(alerts).toEqual(shown);
    expect(call).toBeTruthy();
  });

  it('the remote video dismisses the last alert', async () => {
    const call = await liveCaller();
    // An ordinary alert differs from the stored warning, so the video that starts playing may
    // dismiss it.
    await call.alertTips('对方网络不佳');
    rtc.client.emit('user-published', { uid: 111111, hasVideo: true }, 'video');
    await settle();
    expect(dismissed).toBe(1);
    expect(document.getElementById('video')?.textContent).toBe('');
  });

  it('the two-minute warning stays when the remote video starts', async () => {
    // 100 s is within the 120 s limit, so the first read raises the warning and stores it; being
    // the current alert too, it is spared.
    replies['/api/Velqo/remain_second'] = { code: 200, data: 100 };
    await liveCaller();
    expect(alerts).toEqual([TWO_MINUTES_LEFT]);
    rtc.client.emit('user-published', { uid: 111111, hasVideo: true }, 'video');
    await settle();
    expect(dismissed).toBe(0);
  });

  describe('reconnection', () => {
    // Both states release the media and open the caller's rating, while closeCall runs for
    // DISCONNECTED alone.
    it.each(['DISCONNECTING', 'DISCONNECTED'] as const)(
      '%s ends the call: own tracks closed, no timer left',
      async (end) => {
        const idle = vi.getTimerCount();
        const call = await liveCaller();
        state('RECONNECTING', 'CONNECTED');
        state(end, 'RECONNECTING');
        // A late CONNECTED takes the resume branch, which must find nothing to restart. The next
        // report would be due only after 120 s, so the timer count is what shows this.
        state('CONNECTED', 'RECONNECTING');
        await settle(30000);
        expect(reports()).toEqual([120]);
        expect(vi.getTimerCount()).toBe(idle);
        expect([rtc.audioTracks[0].closed, rtc.videoTracks[0].closed]).toEqual([true, true]);
        expect(call.isOpenEvaluate()).toBe(true);
      },
    );
  });
});
