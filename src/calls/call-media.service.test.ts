/*
 * Follows both sides' tracks through the end of a call by reading the `closed` and `stopped` flags
 * of the fake tracks. A call ends here through a lost connection or through a new set-up, which
 * releases what the previous call held.
 */
import { liveCaller, pieces, rtc, settle, useCallBed } from './live-call.fake';

describe('CallMediaService', () => {
  useCallBed();

  it('every call ends with its own tracks closed, and a new call opens a new pair', async () => {
    await liveCaller();
    const { connection } = pieces();
    rtc.client.emit('user-left', { uid: 111111 });
    await settle();
    rtc.client.emit('connection-state-change', 'DISCONNECTED', 'DISCONNECTING');
    expect(rtc.audioTracks.map((t) => t.closed)).toEqual([true]);
    await liveCaller();
    // Index 0 belongs to the ended call, index 1 to the new one.
    expect(rtc.videoTracks.map((t) => t.closed)).toEqual([true, false]);
    connection.initAgora();
    expect(rtc.videoTracks.map((t) => t.closed)).toEqual([true, true]);
  });

  it("every call ends with the other side's tracks stopped, their players released", async () => {
    await liveCaller();
    const { media } = pieces();
    const played = [...rtc.client.remoteTracks.values()];
    expect(played.map((t) => t.stopped)).toEqual([false, false]);
    rtc.client.emit('connection-state-change', 'DISCONNECTED', 'CONNECTED');
    expect(played.map((t) => t.stopped)).toEqual([true, true]);
    expect(media.user_published_list).toEqual([]);
  });

  it('closes a track that opened after its call had already ended', async () => {
    const { connection, exit } = pieces();
    connection.initAgora();
    let openCamera!: () => void;
    const camera = rtc.createCameraVideoTrack.bind(rtc);
    // Holds the camera back until `openCamera` runs, so the call can end while the track is still
    // opening.
    rtc.createCameraVideoTrack = (id: string) => new Promise((r) => (openCamera = () => r(camera(id))));
    const published = exit.publishSelf();
    await settle();
    // This set-up replaces the media's client. When the camera then opens, its client no longer
    // matches, so both tracks are closed and publishing resolves false instead of throwing.
    connection.initAgora();
    openCamera();
    expect(await published).toBe(false);
    expect([rtc.audioTracks[0].closed, rtc.videoTracks[0].closed]).toEqual([true, true]);
  });
});
