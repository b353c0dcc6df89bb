/*
 * Checks how a call is paid for and timed: the caller's reports, both sides' reads of the
 * remaining seconds, the one-second countdown and the way repeated failures end the call. A test
 * typically brings up one side of a call, sets the backend's answers through replies, moves time
 * on with settle, then compares the recorded requests and alerts. A reply swapped in the middle of
 * a test applies to the later requests on that path, so the swap has to come before the settle
 * that triggers them.
 */
import { CALLER_LOST, NETWORK_FAILURE } from './call-billing';
import {
  alerts,
  db,
  hostInCall,
  hostWaiting,
  hostWithRecords,
  liveCaller,
  ME,
  pieces,
  reads,
  replies,
  reports,
  requests,
  rtc,
  settle,
  state,
  useCallBed,
} from './live-call.fake';

describe('CallBilling', () => {
  useCallBed();

  it('a caller publishes once its record is call, then reports 120 s, 10 s at 120 s and 10 s every 10 s', async () => {
    const call = await liveCaller();
    expect(db.saved[0]).toMatchObject({ className: 'LiveLog', title: '与小明进行直播', uid: '4242' });
    expect(rtc.client.published).toHaveLength(1);
    expect(reports()).toEqual([120]);
    // The first report derives its duration from the interval, 120000 / 1000 = 120; later reports
    // carry no interval and fall back to 10.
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
    // After 140 s about 460 of the 600 s are left; the bound of 462 leaves room for one late tick.
    expect(call.countdown()).toBeLessThan(600 - 138);
  });

  it('warns once at 120 s or less, and at 0 ends the call with "通话时间结束"', async () => {
    replies['/api/Velqo/remain_second'] = { code: 200, data: 1 };
    await liveCaller();
    const { billing } = pieces();
    // The caller's first read already found 1 s and warned, so this second read finds isNotify set
    // and stays silent.
    await billing.get_duration();
    expect(alerts.filter((a) => a === '剩余通话时间不足2分钟，请及时充值')).toHaveLength(1);
    // The first tick takes the countdown from 1 to 0, and the second finds 0, alerts and leaves,
    // hence two seconds.
    await settle(2000);
    expect(alerts).toContain('通话时间结束');
    expect(rtc.client.leaves).toBe(1);
  });

  describe('host side', () => {
    beforeEach(hostWithRecords);
    it('reads the remaining seconds again every 10 s while the call lasts', async () => {
      await hostWaiting();
      rtc.client.remoteUsers = [{ uid: 4242 }];
      await settle(1000);
      expect(reads()).toBe(1);
      await settle(9999);
      expect(reads()).toBe(1);
      // This stops just short of 30 s after the first read, so only the repeats at 10 s and 20 s
      // have run: 1 + 2 = 3.
      await settle(1 + 19998);
      expect(reads()).toBe(3);
      expect(reports()).toEqual([]);
    });
  });

  describe('a failed billing request', () => {
    // Three ways to count as unanswered: a thrown error leaves no reply, 500 is not below 500, and
    // a missing code is not a number even though data came.
    const failures: [string, unknown][] = [
      ['no reply', new Error('timeout')],
      ['a server fault', { code: 500, msg: 'error' }],
      ['a reply without a code', { data: 3 }],
    ];

    it.each(failures)('%s of a report is sent again every 2000 ms; the third ends the call', async (_n, failure) => {
      const call = await liveCaller();
      await settle(119000);
      // Swapped in one second before the report at 120 s, so the opening report has succeeded and
      // the failing sends fall at 120, 122 and 124 s.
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
      expect([call.steps.timer, call.timer_countdown]).toEqual([undefined, undefined]);
    });

    it.each(failures)('%s of the first read is retried before any report goes', async (_n, failure) => {
      replies['/api/Velqo/remain_second'] = failure;
      const call = await liveCaller();
      expect([reads(), reports()]).toEqual([1, []]);
      replies['/api/Velqo/remain_second'] = { code: 200, data: 600 };
      await settle(2000);
      // The countdown starts with the read that succeeds, so it still stands at the full 600 here.
      expect([reads(), reports(), call.countdown()]).toEqual([2, [120], 600]);
    });

    it('a host whose re-read says the backend ended the call gets one alert that says why, and leaves', async () => {
      const call = await hostInCall();
      // Emptied in place, because an imported binding cannot be reassigned and the fake goes on
      // pushing to the same array.
      alerts.length = 0;
      replies['/api/Velqo/remain_second'] = { code: 200, data: 0, ended: true };
      await settle(10000);
      // Long enough for a countdown tick or a 2000 ms retry to show up. An ended reply returns
      // before the countdown is set, so its 0 s raises no further alert.
      await settle(5000);
      expect(alerts).toEqual([CALLER_LOST]);
      expect(rtc.client.leaves).toBe(1);
      expect(reads()).toBe(2);
      expect(call.timer_countdown).toBeUndefined();
    });

    // Reads fall at 0, 10 and 12 s, then the success at 14 s puts the failure count back to 0. The
    // next failures come at 24, 26 and 28 s, and only the last of them is a third in a row, which
    // makes seven reads.
    it('of the host re-read is retried, and a success in between starts the count again', async () => {
      const call = await hostInCall();
      expect(reads()).toBe(1);
      replies['/api/Velqo/remain_second'] = new Error('offline');
      await settle(10000 + 2000);
      expect(reads()).toBe(3);
      replies['/api/Velqo/remain_second'] = { code: 200, data: 500 };
      await settle(2000);
      replies['/api/Velqo/remain_second'] = new Error('offline');
      await settle(10000 + 2000);
      expect(alerts).not.toContain(NETWORK_FAILURE);
      await settle(2000);
      expect(reads()).toBe(7);
      expect(alerts).toContain(NETWORK_FAILURE);
      expect(rtc.client.leaves).toBe(1);
      expect(call.isOpenEvaluate()).toBe(false);
    });

    it('a refusal is an answer: the reports go on at their pace', async () => {
      await liveCaller();
      replies['/api/Velqo/count/duration'] = { code: 400, msg: '余额不足' };
      // Code 400 is below 500 and so resets the failure count; the short reports go at 120, 130,
      // 140 and 150 s.
      await settle(120000 + 30000);
      expect(reports()).toEqual([120, 10, 10, 10, 10]);
      expect(alerts).not.toContain(NETWORK_FAILURE);
    });

    it.each([
      ['before any call', false],
      ['after the call ended', true],
    ])('a read after a gift %s asks the backend nothing', async (_case, called) => {
      if (called) await liveCaller();
      const { billing } = pieces();
      if (called) state('DISCONNECTED', 'CONNECTED');
      const before = reads();
      // Called without a retry, get_duration returns false before any request unless the call is
      // connecting or connected.
      expect(await billing.get_duration()).toBe(false);
      expect(reads()).toBe(before);
    });

    it('a read after a gift that fails changes nothing of the call', async () => {
      const call = await liveCaller();
      const { billing } = pieces();
      replies['/api/Velqo/remain_second'] = new Error('offline');
      // Without a retry the failure is neither counted nor re-armed, so the report at 120 s goes
      // as planned and the countdown reaches 600 - 120 = 480.
      expect(await billing.get_duration()).toBe(false);
      await settle(120000);
      expect(reports()).toEqual([120, 10]);
      expect(call.countdown()).toBe(480);
    });
  });

  describe('reconnection', () => {
    it('pauses the reports and the countdown, and resumes them where they stopped', async () => {
      const call = await liveCaller();
      await settle(115000);
      const left = call.countdown();
      state('RECONNECTING', 'CONNECTED');
      expect(call.connection_state()).toBe('RECONNECTING');
      await settle(60000);
      expect([reports(), call.countdown()]).toEqual([[120], left]);
      state('CONNECTED', 'RECONNECTING');
      // The pause came at 115 s of a 120 s wait, so 5 s remain: nothing at 4999 ms, the report one
      // millisecond later.
      await settle(4999);
      expect(reports()).toEqual([120]);
      await settle(1);
      expect(reports()).toEqual([120, 10]);
      expect(call.countdown()).toBe(left - 5);
    });

    it('a report cut off by the connection going away goes when it is back, and is not counted as failed', async () => {
      const call = await liveCaller();
      // The state changes while the request is under way, so billing already sees RECONNECTING
      // when it handles the error: it skips the failure count and arms the retry, which is held
      // until the connection returns.
      replies['/api/Velqo/count/duration'] = () => {
        state('RECONNECTING', 'CONNECTED');
        throw new Error('network changed');
      };
      await settle(120000);
      await settle(30000);
      expect(reports()).toEqual([120, 10]);
      replies['/api/Velqo/count/duration'] = { code: 200 };
      state('CONNECTED', 'RECONNECTING');
      await settle(2000);
      expect(reports()).toEqual([120, 10, 10]);
      expect(alerts).not.toContain(NETWORK_FAILURE);
      expect(call.steps.timer).toBeDefined();
    });
  });
});
