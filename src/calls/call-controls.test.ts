/*
 * Runs the controls in one sequence during a live call on the fake RTC, where a second press of a
 * toggle undoes the first.
 */
import { liveCaller, pieces, rtc, useCallBed } from './live-call.fake';

describe('CallControls', () => {
  useCallBed();

  it('controls: mute walks the remote audio, the beauty filter toggles, the camera switches', async () => {
    await liveCaller();
    const { media, controls } = pieces();
    const client = rtc.client;
    await controls.muteAudio();
    expect(client.unsubscribed).toEqual([[111111, 'audio']]);
    await controls.muteAudio();
    expect(client.remoteTracks.get('111111/audio')?.volume).toBe(100);
    media.changeBeauty();
    media.changeBeauty();
    // The filter is on when a call starts, so the first press sets smoothness to 0 and the second
    // to 0.8.
    expect(
      media.processor &&
        rtc.processors
          .at(-1)
          ?.options.slice(-2)
          .map((o) => o.smoothnessLevel),
    ).toEqual([0, 0.8]);
    await controls.changeCamera();
    expect([media.currentUsedDevice.videoDevice, media.tools().camera]).toEqual(['cam-2', true]);
    await controls.updatePublishedAudioTrack();
    // The `audio` flag starts false; this press makes it true, which means volume 0.
    expect(rtc.audioTracks[0].volume).toBe(0);
  });
});
