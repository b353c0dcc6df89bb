/*
 * Flips flags in the media service's `tools` signal and applies each change to the tracks that
 * service holds, so no call state is kept here. Device-change events take a separate path: one
 * shared handler moves the matching own track and records the device in `currentUsedDevice`, which
 * the camera switch reads to find a different camera.
 */
import { Injectable, inject } from '@angular/core';
import { type RtcDeviceChange, type RtcDeviceInfo, type RtcLocalTrack, RTC } from '../platform/rtc/rtc.port';
import { CallMediaService } from './call-media.service';

/** The call page's microphone, sound and camera controls, and the own tracks following device changes. */
@Injectable({ providedIn: 'root' })
export class CallControls {
  private readonly media = inject(CallMediaService);
  private readonly rtc = inject(RTC);

  /**
   * The own track is looked up when an event fires, not at registration, so the handlers act on
   * the tracks of whichever call is current then.
   */
  monitorDevices(): void {
    this.rtc.onMicrophoneChanged((change) =>
      this.followDevice(change, this.media.localTracks.audioTrack, () => this.rtc.getMicrophones(), 'audioDevice'),
    );
    this.rtc.onCameraChanged((change) =>
      this.followDevice(change, this.media.localTracks.videoTrack, () => this.rtc.getCameras(), 'videoDevice'),
    );
  }

  private async followDevice(
    change: RtcDeviceChange,
    track: RtcLocalTrack | undefined,
    list: () => Promise<RtcDeviceInfo[]>,
    key: 'audioDevice' | 'videoDevice',
  ): Promise<void> {
    if (!track) return;
    try {
      // A device that becomes active is taken into use at once. With any other state, just the
      // device in use matters, matched by its label, and the first one still listed replaces it.
      if (change.state === 'ACTIVE') {
        await track.setDevice(change.device.deviceId);
        this.media.currentUsedDevice[key] = change.device.deviceId;
      } else if (change.device.label === track.getTrackLabel()) {
        const first = (await list())[0];
        if (!first) return;
        await track.setDevice(first.deviceId);
        this.media.currentUsedDevice[key] = first.deviceId;
      }
    } catch (err) {
      console.warn('切换设备失败：', err);
    }
  }

  async updatePublishedAudioTrack(): Promise<boolean> {
    // True means the own microphone is silenced: false to true sets volume 0, true to false sets
    // 100.
    const audio = !this.media.tools().audio;
    this.media.tools.update((t) => ({ ...t, audio }));
    this.media.localTracks.audioTrack?.setVolume(audio ? 0 : 100);
    return true;
  }

  async muteAudio(): Promise<void> {
    const mute = !this.media.tools().mute;
    this.media.tools.update((t) => ({ ...t, mute }));
    const client = this.media.client;
    if (!client) return;
    // Walks a copy, since a newly subscribed user can be pushed to the list during the awaits. The
    // `try` inside keeps one user's failure from ending the loop.
    for (const user of [...this.media.user_published_list]) {
      try {
        if (mute) {
          await client.unsubscribe(user, 'audio');
        } else {
          const track = await client.subscribe(user, 'audio');
          // Registered so that the release at the end of the call stops this track too.
          this.media.remoteTracks.add(track);
          track.setVolume(100);
          track.play();
        }
      } catch (err) {
        console.warn('切换对方声音失败：', err);
      }
    }
  }

  async changeCamera(): Promise<boolean> {
    const cameras = await this.rtc.getCameras(true);
    // With cam-1 and cam-2 present and cam-1 in use this gives cam-2, and the next press gives
    // cam-1. With a single camera nothing changes.
    const next = cameras.find((c) => c.deviceId !== this.media.currentUsedDevice.videoDevice);
    if (!next) return true;
    try {
      await this.media.localTracks.videoTrack?.setDevice(next.deviceId);
    } catch (err) {
      console.warn('set device error', err);
    }
    this.media.tools.update((t) => ({ ...t, camera: !t.camera }));
    this.media.currentUsedDevice.videoDevice = next.deviceId;
    return true;
  }
}
