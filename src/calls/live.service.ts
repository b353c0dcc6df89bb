import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpService } from '../backend/http.service';
import { DataService } from '../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { APP_SETTINGS } from '../platform/settings';
import { RtmMessageService } from '../messaging/rtm-message.service';
import { type RtcClient, type RtcConnectionState, type RtcUid, RTC } from '../platform/rtc/rtc.port';
import { AlertService } from '../widgets/feedback/alert.service';
import { type BilledCall, CallBilling, TWO_MINUTES_LEFT } from './call-billing';
import { CallConnection } from './call-connection';
import { CallControls } from './call-controls';
import { CallMediaService, type VideoBoxes } from './call-media.service';
import { CallPolls } from './call-polls';
import { CallSteps } from './call-steps';
import { CallsStore } from './calls.store';
import { OwnProfile } from './own-profile';

export { CALLER_LOST, NETWORK_FAILURE, TWO_MINUTES_LEFT } from './call-billing';
export { JOIN_TEXT } from './call-polls';
export type { CallTools } from './call-media.service';

type ParseObject = InstanceType<ParseSdk['Object']>;

import { CALL_PAGE } from './call-channel';

export { CALL_PAGE, HOST_UID, OBSERVER_UID } from './call-channel';

/**
 * The one video call the app runs at a time: RTC client, token and join, and the call's state as the
 * pages read it. The media, the join polls, the billing and the single step timer are pieces of their own.
 */
@Injectable({ providedIn: 'root' })
export class LiveService implements BilledCall {
  private readonly rtc = inject(RTC);
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly calls = inject(CallsStore);
  readonly rtm = inject(RtmMessageService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly media = inject(CallMediaService);

  client?: RtcClient;
  options = { appid: '', channel: '', token: '' };
  UID?: number;
  isAnchor = false;
  room?: ParseObject;
  readonly connection_state = signal<RtcConnectionState | undefined>(undefined);
  readonly isOpenEvaluate = signal(false);
  liveLog?: ParseObject;
  alert?: HTMLIonAlertElement;
  readonly company = inject(DataService).company;

  readonly steps = new CallSteps(() => this.connection_state() === 'RECONNECTING');
  private readonly billing = new CallBilling(this, this.http, this.settings);
  private readonly polls = new CallPolls(this, this.calls, this.billing);
  private readonly controls = new CallControls(this.media, this.rtc);
  private readonly connection = new CallConnection(this, {
    http: this.http,
    settings: this.settings,
    store: this.store,
    router: this.router,
    nav: this.nav,
    media: this.media,
    billing: this.billing,
    polls: this.polls,
    controls: this.controls,
  });

  private readonly ownProfile = new OwnProfile(this.store, this.calls);
  /** The two-minute warning of this call, which the other side's video does not dismiss. */
  warning?: HTMLIonAlertElement;

  constructor() {
    void this.getProfile();
    // No RTC event tells the caller that its record went live, nor the host that the caller's record
    // exists: the other side's join text, which goes out right after, does.
    effect(() => {
      const lists = this.rtm.messageMapList();
      untracked(() => this.polls.heard(lists));
    });
  }

  // --- the call's state as the pages and tests read it ---

  get localTracks() {
    return this.media.localTracks;
  }
  get tools() {
    return this.media.tools;
  }
  get user_published_list() {
    return this.media.user_published_list;
  }
  get media_devices() {
    return this.media.media_devices;
  }
  get currentUsedDevice() {
    return this.media.currentUsedDevice;
  }
  get processor() {
    return this.media.processor;
  }
  get timer() {
    return this.steps.timer;
  }
  get timer_countdown() {
    return this.billing.timer_countdown;
  }
  get countdown() {
    return this.billing.countdown;
  }
  get isNotify() {
    return this.billing.isNotify;
  }

  /** The cached JSON of the own certified profile, or the record loaded when nothing was cached. */
  get profile(): string | ParseObject | undefined {
    this.followUser();
    return this.ownProfile.value;
  }

  set profile(value: string | ParseObject | undefined) {
    this.ownProfile.value = value;
  }

  /** The call page hands over its two video boxes; the returned function takes them back. */
  registerVideo(boxes: VideoBoxes): () => void {
    this.media.boxes = boxes;
    return () => {
      if (this.media.boxes === boxes) this.media.boxes = undefined;
    };
  }

  // --- set-up, devices, token, join ---

  initAgora(): void {
    this.followUser();
    this.releaseMedia();
    this.billing.isNotify = false;
    this.connection.joined = false;
    this.warning = undefined;
    this.options = { ...this.options, token: '', channel: '' };
    const previous = this.client;
    if (previous) void previous.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    const client = this.rtc.createClient({ mode: 'rtc', codec: 'h264' });
    this.client = client;
    // From the start, so that a call ended before it was fully set up is still ended.
    client.on('connection-state-change', (state, previous) => {
      if (client !== this.client) return;
      this.connection.onConnectionState(state, previous);
    });
    this.rtc.setLogLevel(4);
    this.media.begin(client);
  }

  async getDevices(): Promise<void> {
    if (!(await this.media.getDevices())) await this.alertTips('获取媒体权限失败');
  }

  getToken(room: ParseObject): Promise<void> {
    return this.connection.getToken(room);
  }

  /** Resolves false when the own media could not be published (the call is then left). */
  publishSelf(): Promise<boolean> {
    return this.connection.publishSelf();
  }

  /** Ends the call of this client on this device; a page that outlived its call leaves the newer one alone. */
  releaseCall(client = this.client): void {
    if (client === this.client) this.releaseMedia();
    if (client && client.connectionState !== 'DISCONNECTED') {
      void client.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    }
  }

  /** Stops every step of the call and turns off the own camera and microphone. */
  releaseMedia(): void {
    this.steps.reset();
    this.billing.reset();
    this.media.release();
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

  // --- call record, join polls, billing, countdown ---

  createLiveLog(uid: RtcUid): Promise<void> {
    return this.polls.createLiveLog(uid);
  }

  afterJoin(): Promise<void> {
    return this.polls.afterJoin();
  }

  getLiveLog(uid: RtcUid): Promise<void> {
    return this.polls.getLiveLog(uid);
  }

  get_duration(retry?: () => void): Promise<boolean> {
    return this.billing.get_duration(retry);
  }

  startCountdown(): void {
    this.billing.startCountdown();
  }

  computeDuration(interval?: number): Promise<void> {
    return this.billing.computeDuration(interval);
  }

  getCallDuration(): void {
    this.billing.getCallDuration();
  }

  /** Ends every pending step of the call. */
  clearTimers(): void {
    this.steps.clear();
    this.billing.stopCountdown();
  }

  // --- alerts and own profile ---

  async alertTips(message: string, header?: string, callback?: () => void): Promise<void> {
    const alert = await this.alerts.present({
      header: header ?? '提示',
      message,
      backdropDismiss: false,
      buttons: [{ text: '确认', handler: () => void callback?.() }],
    });
    this.alert = alert;
    if (message === TWO_MINUTES_LEFT) this.warning = alert;
  }

  getProfile(): Promise<void> {
    return this.ownProfile.load();
  }

  /**
   * Keeps the profile and the call with the user they belong to: after a logout and another
   * sign-in nothing of the previous user is reported or shown.
   */
  followUser(): void {
    if (!this.ownProfile.userChanged()) return;
    this.releaseMedia();
    this.room = undefined;
    this.liveLog = undefined;
    this.isAnchor = false;
    this.UID = undefined;
    this.billing.countdown.set(0);
    this.isOpenEvaluate.set(false);
  }

  connectionState(): RtcConnectionState | undefined {
    return this.connection_state();
  }

  /** The caller's own profile id and user id, as its reports carry them. */
  async reporter(): Promise<{ profile?: string; uid?: string }> {
    await this.store.ready();
    this.followUser();
    return { profile: this.ownProfile.id(), uid: this.calls.currentUserId() };
  }

  hostId(): string | undefined {
    return (this.room?.get('user') as ParseObject | undefined)?.id;
  }

  onCallPage(): boolean {
    return this.router.url.includes(CALL_PAGE);
  }
}
