/*
 * Checks that the end of a call goes back once when the call page is open and `isLive` is stored,
 * and that the own tracks are closed in each case.
 */
import { backs, liveCaller, pieces, router, rtc, storage, useCallBed } from './live-call.fake';

describe('CallExit', () => {
  useCallBed();

  it.each([
    ['on the call page with its leave lock', '/live/link-room/kvRoom0001', 'true', 1],
    ['on the call page without the lock', '/live/link-room/kvRoom0001', null, 0],
    ['on another page', '/tabs/home', 'true', 0],
  ])('at the end of a call %s goes back %s times', async (_case, url, lock, back) => {
    await liveCaller();
    router.url = url;
    if (lock) storage.setItem('isLive', lock);
    pieces().exit.closeCall();
    // The stored lock disappears only together with the step back.
    expect([backs, storage.getItem('isLive')]).toEqual([back, back ? null : lock]);
    expect([rtc.audioTracks[0].closed, rtc.videoTracks[0].closed]).toEqual([true, true]);
  });
});
