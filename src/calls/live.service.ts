import { Injectable, inject } from '@angular/core';
import type { ParseSdk } from '../backend/object-store.service';
import { CallBilling } from './call-billing';
import { CallConnection } from './call-connection';
import { CallControls } from './call-controls';
import { CallMediaService, type VideoBoxes } from './call-media.service';
import { CallState } from './call-state';

type ParseObject = InstanceType<ParseSdk['Object']>;

/**
 * The one video call the app runs at a time, as the pages reach it. The call's state has a file of its
 * own, and so do its pieces, each depending only on those below it: the connection (token, join, the
 * SDK's events), the join polls, the billing, the media and its controls.
 */
@Injectable({ providedIn: 'root' })
export class LiveService {
  private readonly call = inject(CallState);
  private readonly media = inject(CallMediaService);
  private readonly connection = inject(CallConnection);
  private readonly billing = inject(CallBilling);
  private readonly controls = inject(CallControls);

  // --- the call's state as the pages read it ---

  get company(): string {
    return this.call.company;
  }
  get client() {
    return this.call.client;
  }
  get room(): ParseObject | undefined {
    return this.call.room;
  }
  get isAnchor(): boolean {
    return this.call.isAnchor;
  }
  get connection_state() {
    return this.call.connection_state;
  }
  get isOpenEvaluate() {
    return this.call.isOpenEvaluate;
  }
  get countdown() {
    return this.call.countdown;
  }
  get tools() {
    return this.media.tools;
  }

  /** The call page hands over its two video boxes; the returned function takes them back. */
  registerVideo(boxes: VideoBoxes): () => void {
    this.media.boxes = boxes;
    return () => {
      if (this.media.boxes === boxes) this.media.boxes = undefined;
    };
  }

  // --- set-up, devices, token and join ---

  initAgora(): void {
    this.connection.initAgora();
  }

  async getDevices(): Promise<void> {
    if (!(await this.media.getDevices())) await this.alertTips('获取媒体权限失败');
  }

  getToken(room: ParseObject): Promise<void> {
    return this.connection.getToken(room);
  }

  /** Ends the call of this client on this device; a page that outlived its call leaves the newer one alone. */
  releaseCall(client = this.call.client): void {
    this.connection.releaseCall(client);
  }

  // --- controls ---

  updatePublishedAudioTrack(): Promise<boolean> {
    return this.controls.updatePublishedAudioTrack();
  }

  muteAudio(): Promise<void> {
    return this.controls.muteAudio();
  }

  changeCamera(): Promise<boolean> {
    return this.controls.changeCamera();
  }

  changeBeauty(): void {
    this.media.changeBeauty();
  }

  /** Reads the remaining seconds again, as after a gift or a recharge; nothing outside a call. */
  get_duration(): Promise<boolean> {
    return this.billing.get_duration();
  }

  async alertTips(message: string, header?: string, callback?: () => void): Promise<void> {
    await this.call.alertTips(message, header, callback);
  }
}
