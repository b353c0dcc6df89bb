import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { DataService } from '../backend/data.service';
import { CurrentUserService } from '../backend/current-user.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import type { RtcClient, RtcConnectionState } from '../platform/rtc/rtc.port';
import { AlertService } from '../widgets/feedback/alert.service';
import { CallMediaService } from './call-media.service';
import { isCallPage } from './call-page';
import { CallSteps } from './call-steps';
import { CallsStore } from './calls.store';
import { OwnProfile } from './own-profile';

type ParseObject = InstanceType<ParseSdk['Object']>;

/**
 * The state of the one call the app runs at a time, which every piece of the call works on: its client
 * and room, its record, this side's role, the connection, the pending step and the countdown. It follows
 * the signed-in user: nothing of a previous user's call is kept.
 */
@Injectable({ providedIn: 'root' })
export class CallState {
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertService);
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly media = inject(CallMediaService);
  private readonly ownProfile = new OwnProfile(this.store, inject(CallsStore));
  readonly company = inject(DataService).company;

  client?: RtcClient;
  options = { appid: '', channel: '', token: '' };
  UID?: number;
  isAnchor = false;
  room?: ParseObject;
  liveLog?: ParseObject;
  /** The client's connection, as its events report it. */
  readonly connection_state = signal<RtcConnectionState | undefined>(undefined);
  /** Raised when the caller's call is over: the rating sheet shows while it is. */
  readonly isOpenEvaluate = signal(false);
  /** The joined flag of the current call: a call that never got in has nothing to rate. */
  joined = false;
  /** The last alert of the call. */
  alert?: HTMLIonAlertElement;
  /** The two-minute warning of this call, which the other side's video does not dismiss. */
  warning?: HTMLIonAlertElement;
  readonly steps = new CallSteps(() => this.connection_state() === 'RECONNECTING');

  // --- the billing's count of this call ---

  /** The seconds of call left, read from the backend and counted down each second. */
  readonly countdown = signal(0);
  timer_countdown?: ReturnType<typeof setTimeout>;
  /** The two-minute warning was given. */
  isNotify = false;
  /** The countdown ran when the connection went away, and goes on when it is back. */
  countdownPaused = false;
  /** Billing requests of the call's own sequence that failed in a row. */
  failures = 0;

  constructor() {
    void this.ownProfile.load();
  }

  /** The cached JSON of the own certified profile, or the record loaded when nothing was cached. */
  get profile(): string | ParseObject | undefined {
    this.followUser();
    return this.ownProfile.value;
  }

  hostId(): string | undefined {
    return (this.room?.get('user') as ParseObject | undefined)?.id;
  }

  onCallPage(): boolean {
    return isCallPage(this.router.url);
  }

  /** Presents an alert of the call and keeps it as the call's last one. */
  async alertTips(message: string, header?: string, callback?: () => void): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.present({
      header: header ?? '提示',
      message,
      backdropDismiss: false,
      buttons: [{ text: '确认', handler: () => void callback?.() }],
    });
    this.alert = alert;
    return alert;
  }

  stopCountdown(): void {
    clearTimeout(this.timer_countdown);
    this.timer_countdown = undefined;
  }

  /** Ends every pending step of the call. */
  clearTimers(): void {
    this.steps.clear();
    this.stopCountdown();
  }

  /** Stops every step of the call and turns off the own camera and microphone; a new call counts afresh. */
  releaseMedia(): void {
    this.steps.reset();
    this.stopCountdown();
    this.countdownPaused = false;
    this.failures = 0;
    this.media.release();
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
    this.countdown.set(0);
    this.isOpenEvaluate.set(false);
  }

  /** The caller's own profile id and user id, as its reports carry them. */
  async reporter(): Promise<{ profile?: string; uid?: string }> {
    await this.store.ready();
    this.followUser();
    return { profile: this.ownProfile.id(), uid: this.me.id() };
  }
}
