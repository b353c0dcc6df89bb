/*
 * Runs both sides of a call's start against a fake object store, RTC client and chat, with time
 * moved on by settle. Outside the nested host tests, a test wires the pieces, calls initAgora and
 * then getToken, and changes the store, the remote users or the chat to see when the waiting poll
 * looks again. The outcome is read from what was queried, saved, published and billed.
 */
import {
  arrives,
  db,
  HOST,
  hostMarksLive,
  hostWaiting,
  hostWithRecords,
  ME,
  me,
  pieces,
  reads,
  Rec,
  reports,
  requests,
  room,
  rtc,
  rtm,
  settle,
  signIn,
  state,
  useCallBed,
} from './live-call.fake';

describe('CallPolls', () => {
  useCallBed();

  it('a caller waits, polling each second, until the host has marked its own record call', async () => {
    const { connection, media } = pieces();
    connection.initAgora();
    await media.getDevices();
    rtc.client.remoteUsers = [{ uid: 111111, hasAudio: true, hasVideo: true }];
    // Another caller's call record of the same room is not this call's.
    db.tables['LiveLog'] = [new Rec('LiveLog', 'otherLog01', { isLive: true, uid: '4242', room: room().toPointer() })];
    await connection.getToken(room() as never);
    await settle(3000);
    expect(rtc.client.published).toHaveLength(0);
    // The record the caller wrote. Changing the stored row plays the host's mark, which the caller
    // sees only at its next look, at most 1000 ms away.
    db.tables['LiveLog'].find((r) => r.id === 'liveLog001')?.set('isLive', true);
    await settle(1000);
    expect(rtc.client.published).toHaveLength(1);
  });

  it('a host takes the newest record of the caller in its room that is neither call nor deleted', async () => {
    signIn(new Rec('_User', HOST, { nickname: '主播' }));
    const log = (id: string, createdAt: number, extra: Record<string, unknown> = {}) =>
      new Rec('LiveLog', id, { uid: '777', room: room().toPointer(), createdAt, ...extra });
    // createdAt 4 is the highest among the records that qualify. The four above it each break one
    // condition (deleted, already live, other room, other uid), so dropping any one condition from
    // the query would pick a wrong record.
    db.tables['LiveLog'] = [
      log('older00001', 1),
      log('newest0001', 4),
      log('deleted001', 5, { isDeleted: true }),
      log('isLive0001', 6, { isLive: true }),
      log('otherRoom1', 7, { room: { __type: 'Pointer', className: 'Room', objectId: 'kvRoom0002' } }),
      log('otherUid01', 8, { uid: '778' }),
    ];
    const { call, connection } = pieces();
    connection.initAgora();
    rtc.client.remoteUsers = [{ uid: 777, hasAudio: true, hasVideo: true }];
    await connection.getToken(room() as never);
    await settle(1000);
    expect(call.liveLog?.id).toBe('newest0001');
    expect(call.liveLog?.get('isLive')).toBe(true);
  });

  it.each([
    ['the caller, once its record is written', ME, false],
    ['the host, once it has marked the record call', HOST, true],
  ])('the join text goes out from %s', async (_who, owner, host) => {
    signIn(new Rec('_User', owner, { nickname: '小明' }));
    db.tables['LiveLog'] = [new Rec('LiveLog', 'waiting001', { uid: '4242', room: room().toPointer() })];
    const { call, connection } = pieces();
    connection.initAgora();
    await connection.getToken(room() as never);
    await settle();
    expect(rtm.publishMessage).toHaveBeenCalledTimes(host ? 0 : 1);
    // The caller has written its record and announced itself with nobody else in the room; the
    // host has nothing to announce until it finds and marks a record, which needs a caller in
    // remoteUsers.
    expect(db.saved).toHaveLength(host ? 0 : 1);
    rtc.client.remoteUsers = [{ uid: host ? 4242 : 111111 }];
    rtc.client.emit('user-joined', rtc.client.remoteUsers[0]);
    await settle();
    expect(rtm.publishMessage.mock.calls).toEqual([['小明加入频道直播', HOST]]);
    expect(call.liveLog?.id).toBe(host ? 'waiting001' : 'liveLog001');
  });

  it.each([
    ['caller', ME, HOST, 'waiting for the mark'],
    ['host', HOST, 'callerUser', 'waiting for the record'],
  ])("the %s %s looks at once when the other side's join text arrives", async (_who, owner, other) => {
    signIn(new Rec('_User', owner, { nickname: '小明' }));
    const host = owner === HOST;
    const { call, connection } = pieces();
    connection.initAgora();
    rtc.client.remoteUsers = [{ uid: host ? 4242 : 111111, hasVideo: true }];
    await connection.getToken(room() as never);
    // 300 ms leaves the poll well short of its 1000 ms tick, so a look made from here on comes
    // from the text.
    await settle(300);
    const looked = db.queries.length;
    // Only the other side's join text counts; its other texts and anyone else's wait for the tick.
    arrives(other, '你好');
    // The host ignores a join text of its own, and the caller one whose publisher is not the host,
    // even though both end in JOIN_TEXT.
    arrives(host ? me!.id! : 'strangerU1', '小红加入频道直播');
    await settle();
    expect(db.queries).toHaveLength(looked);
    if (host) db.tables['LiveLog'] = [new Rec('LiveLog', 'waiting001', { uid: '4242', room: room().toPointer() })];
    else hostMarksLive();
    arrives(other, '小红加入频道直播');
    await settle();
    expect(db.queries).toHaveLength(looked + 1);
    expect(host ? call.liveLog?.get('isLive') : rtc.client.published.length).toBe(host ? true : 1);
  });

  it('a join text that arrives while the poll is under way makes its next look go at once', async () => {
    const { call, connection } = pieces();
    connection.initAgora();
    rtc.client.remoteUsers = [{ uid: 111111, hasVideo: true }];
    let answer!: () => void;
    const first = db.Parse.Query.prototype.first;
    vi.spyOn(db.Parse.Query.prototype, 'first').mockImplementationOnce(function (this: never) {
      // Answered as the store stood when it was asked: not call yet.
      const found = first.call(this);
      return new Promise((r) => (answer = () => r(found)));
    });
    const joining = connection.getToken(room() as never);
    await settle();
    hostMarksLive();
    // No timer is armed while the look is out, so nudge can only remember the announcement. The
    // stale answer then re-arms the poll with 0 ms instead of 1000.
    arrives(HOST, '主播加入频道直播');
    answer();
    await joining;
    await settle();
    expect(call.liveLog?.get('isLive')).toBe(true);
    expect(rtc.client.published).toHaveLength(1);
  });

  it('the caller waiting for the host runs its poll at once when the host publishes', async () => {
    const { connection } = pieces();
    connection.initAgora();
    await connection.getToken(room() as never);
    // The mark alone is not enough: with no other side in remoteUsers, afterJoin re-arms before it
    // reads the record.
    hostMarksLive();
    await settle(200);
    expect(rtc.client.published).toHaveLength(0);
    const host = { uid: 111111, hasVideo: true };
    rtc.client.remoteUsers = [host];
    rtc.client.emit('user-published', host, 'video');
    await settle();
    expect(rtc.client.published).toHaveLength(1);
    expect(reports()).toEqual([120]);
  });

  it('a reconnection before the call went call resumes the join poll', async () => {
    const { connection } = pieces();
    connection.initAgora();
    rtc.client.remoteUsers = [{ uid: 111111, hasVideo: true }];
    await connection.getToken(room() as never);
    state('RECONNECTING', 'CONNECTED');
    hostMarksLive();
    await settle(5000);
    expect(rtc.client.published).toHaveLength(0);
    state('CONNECTED', 'RECONNECTING');
    // The step kept had at most 1000 ms left, so one second is enough after the return.
    await settle(1000);
    expect(rtc.client.published).toHaveLength(1);
    expect(reports()).toEqual([120]);
  });

  describe('host side', () => {
    beforeEach(hostWithRecords);
    it('publishes at once, then marks the newest waiting record of the caller in this room call', async () => {
      const call = await hostWaiting();
      expect(rtc.client.published).toHaveLength(1);
      rtc.client.remoteUsers = [{ uid: 4242 }];
      await settle(1000);
      expect(call.liveLog?.id).toBe('newest0001');
      expect(db.saved).toEqual([expect.objectContaining({ className: 'LiveLog', isLive: true, createdAt: 5 })]);
      // Leaving out live records is also what lets a failed mark be retried: the stored record
      // still matches at the next look.
      expect(db.queries.at(-1)).toEqual({
        className: 'LiveLog',
        constraints: ['uid = 4242', 'room = kvRoom0001', 'isDeleted != true', 'isLive != true'],
      });
      // toEqual takes an undefined property and a missing one as equal, so the read may leave out
      // uid altogether.
      expect(requests.filter((r) => r.path === '/api/Velqo/remain_second').at(-1)?.body).toEqual({
        rid: 'kvRoom0001',
        uid: undefined,
      });
    });

    it('a caller joining runs the waiting poll at once, not at its next tick', async () => {
      const call = await hostWaiting();
      await settle(300);
      const caller = { uid: 4242 };
      // 100001 comes first, so the record found below, which is the one for 4242, shows that
      // afterJoin passes over it.
      rtc.client.remoteUsers = [{ uid: 100001 }, caller];
      rtc.client.emit('user-joined', { uid: 100001 });
      expect(db.queries).toHaveLength(0);
      rtc.client.emit('user-joined', caller);
      await settle();
      expect(call.liveLog?.id).toBe('newest0001');
    });

    it('keeps looking every 1000 ms until the caller has written its record, and again after a failed mark', async () => {
      const call = await hostWaiting();
      // Takes out the rows from index 4 on; those left do not match the host's query, so the looks
      // of the next two seconds find nothing.
      const waiting = db.tables['LiveLog'].splice(4);
      rtc.client.remoteUsers = [{ uid: 4242 }];
      await settle(2000);
      expect(call.liveLog).toBeUndefined();
      db.tables['LiveLog'].push(...waiting);
      // getLiveLog puts the record in call.liveLog before saving, so the failure shows in the
      // reads instead: hostReads is reached only after a successful save.
      db.failSave = true;
      await settle(1000);
      expect(reads()).toBe(0);
      db.failSave = false;
      await settle(1000);
      expect([call.liveLog?.id, reads()]).toEqual(['newest0001', 1]);
    });
  });
});
