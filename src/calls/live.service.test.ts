import { TestBed } from '@angular/core/testing';
import { alerts, liveCaller, rtc, settle, useCallBed } from './live-call.fake';
import { CallMediaService } from './call-media.service';
import { LiveService } from './live.service';

describe('LiveService', () => {
  useCallBed();

  it('shows the pages the call its pieces run, and takes their controls to it', async () => {
    const call = await liveCaller();
    const live = TestBed.inject(LiveService);
    expect([live.client, live.room, live.isAnchor, live.company]).toEqual([
      call.client,
      call.room,
      false,
      'kvTenant01',
    ]);
    expect([live.connection_state(), live.countdown()]).toEqual(['CONNECTED', 600]);
    live.isOpenEvaluate.set(true);
    expect(call.isOpenEvaluate()).toBe(true);
    await live.muteAudio();
    expect(live.tools().mute).toBe(true);
    expect(rtc.client.unsubscribed).toEqual([[111111, 'audio']]);
  });

  it('says so when the devices cannot be read', async () => {
    rtc.getDevices = async () => [];
    await TestBed.inject(LiveService).getDevices();
    expect(alerts).toEqual(['获取媒体权限失败']);
  });

  it('takes the boxes back from the call when the page that gave them goes, not those of a newer page', async () => {
    const live = TestBed.inject(LiveService);
    const media = TestBed.inject(CallMediaService);
    const boxes = (id: string) => ({ remote: document.createElement('div'), own: document.createElement(id) });
    const first = boxes('div');
    const unregisterFirst = live.registerVideo(first);
    const second = boxes('span');
    const unregisterSecond = live.registerVideo(second);
    unregisterFirst();
    expect(media.boxes).toBe(second);
    unregisterSecond();
    expect(media.boxes).toBeUndefined();
    await settle();
  });

  it('ends the call on this device when the page lets it go', async () => {
    await liveCaller();
    TestBed.inject(LiveService).releaseCall();
    expect(rtc.client.leaves).toBe(1);
    expect([rtc.audioTracks[0].closed, rtc.videoTracks[0].closed]).toEqual([true, true]);
  });
});
