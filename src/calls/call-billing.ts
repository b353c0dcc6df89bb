import { Injectable, inject } from '@angular/core';
import { DataService, remainingSeconds } from '../backend/data.service';
import { HttpService } from '../backend/http.service';
import type { ParseSdk } from '../backend/object-store.service';
import { APP_SETTINGS } from '../platform/settings';
import type { RtcConnectionState } from '../platform/rtc/rtc.port';
import { CallState } from './call-state';

type ParseObject = InstanceType<ParseSdk['Object']>;

export const NETWORK_FAILURE = '网络异常，通话已结束';
export const TWO_MINUTES_LEFT = '剩余通话时间不足2分钟，请及时充值';
/** The backend ended the call because the caller's device stopped reporting (its connection was lost). */
export const CALLER_LOST = '对方连接已断开，通话已结束';

const live = (state: RtcConnectionState | undefined) => state === 'CONNECTING' || state === 'CONNECTED';

/** A billing reply that came back: anything but a server fault is an answer, a refusal included. */
const answered = (reply: unknown): boolean => {
  const code = (reply as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' && code < 500;
};

/** The caller's reports, both sides' reads of the remaining seconds, and the countdown. */
@Injectable({ providedIn: 'root' })
export class CallBilling {
  private readonly call = inject(CallState);
  private readonly data = inject(DataService);
  private readonly http = inject(HttpService);
  private readonly settings = inject(APP_SETTINGS);

  /** The caller's first read, then its reports; a failed read is retried before any report goes. */
  async startPaying(): Promise<void> {
    if (!(await this.get_duration(() => void this.startPaying()))) return;
    await this.computeDuration(120000);
  }

  /** The host's read of the caller's remaining seconds, then the next one 10 s later. */
  async hostReads(): Promise<void> {
    if (await this.get_duration(() => void this.hostReads())) this.getCallDuration();
  }

  /**
   * Reads the remaining seconds; resolves whether a reply came. With `retry` the read is a step of
   * the call's own sequence, which a failure re-arms; a read from outside (after a gift) only logs it.
   */
  async get_duration(retry?: () => void): Promise<boolean> {
    // A gift or a recharge outside a call has no call time to read: there is no room to ask about.
    if (!retry && !live(this.call.connection_state())) return false;
    const rid = this.call.room?.id;
    const uid = (this.call.liveLog?.get('user') as ParseObject | undefined)?.id;
    const reply = await this.billing('/api/Velqo/remain_second', () => this.data.remainSecondReply(rid, uid), retry);
    if (!reply) return false;
    if (reply.ended === true) {
      // One alert that says why, rather than the low-time warning and the end of time that 0 s would give.
      void this.endCall(CALLER_LOST);
      return false;
    }
    this.call.countdown.set(remainingSeconds(reply));
    if (!live(this.call.connection_state())) return true;
    if (this.call.countdown() <= 120 && !this.call.isNotify) {
      this.call.isNotify = true;
      void this.call.alertTips(TWO_MINUTES_LEFT, '提示').then((alert) => (this.call.warning = alert));
    }
    if (this.call.timer_countdown === undefined) this.startCountdown();
    return true;
  }

  startCountdown(): void {
    const call = this.call;
    clearTimeout(call.timer_countdown);
    call.timer_countdown = setTimeout(() => {
      if (call.countdown() > 0) {
        call.countdown.update((n) => n - 1);
        this.startCountdown();
        return;
      }
      call.timer_countdown = undefined;
      void this.call.alertTips('通话时间结束');
      void this.call.client?.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    }, 1000);
  }

  async computeDuration(interval?: number): Promise<void> {
    const steps = this.call.steps;
    steps.clear();
    const client = this.call.client;
    if (!this.call.onCallPage()) return;
    if (this.call.connection_state() === 'RECONNECTING') {
      // Sent when the connection is back, not lost.
      steps.arm(() => void this.computeDuration(interval), 0);
      return;
    }
    if (!live(this.call.connection_state())) return;
    const { profile, uid } = await this.call.reporter();
    const report = {
      company: this.call.company,
      profile,
      rid: this.call.room?.id,
      uid,
      duration: interval ? interval / 1000 : 10,
      logid: this.call.liveLog?.id,
    };
    const path = '/api/Velqo/count/duration';
    const reply = await this.billing(
      path,
      () => this.http.post(path, report),
      () => void this.computeDuration(interval),
    );
    // The call ended, or a new one began, while the report was under way.
    if (!reply || client !== this.call.client) return;
    steps.arm(() => void this.computeDuration(), interval ?? 10000);
  }

  getCallDuration(): void {
    this.call.steps.arm(() => void this.hostReads(), 10000);
  }

  /** Nothing is counted while the connection is away; `resume` goes on from here. */
  pause(): void {
    if (this.call.timer_countdown !== undefined) this.call.countdownPaused = true;
    this.call.stopCountdown();
  }

  resume(): void {
    const countdown = this.call.countdownPaused;
    this.call.countdownPaused = false;
    if (countdown) this.startCountdown();
  }

  /**
   * One billing request of the call. A failure (no reply, or a server fault) of a step with `retry`
   * runs it again after the retry wait; a run of failures ends the call, so that no call goes on unpaid.
   */
  private async billing<T>(path: string, request: () => Promise<T>, retry?: () => void): Promise<T | undefined> {
    const client = this.call.client;
    let reply: T | undefined;
    try {
      reply = await request();
    } catch (err) {
      console.warn('计费请求失败：', path, err);
    }
    if (client !== this.call.client) return undefined;
    if (answered(reply)) {
      if (retry) this.call.failures = 0;
      return reply;
    }
    if (!retry) return undefined;
    // A request lost to a reconnection is not the backend's failure: it goes again when the connection is back.
    if (this.call.connection_state() !== 'RECONNECTING' && ++this.call.failures >= this.settings.callFailureLimit) {
      void this.endCall(NETWORK_FAILURE);
      return undefined;
    }
    this.call.steps.arm(retry, this.settings.callRetryMs);
    return undefined;
  }

  private async endCall(message: string): Promise<void> {
    const client = this.call.client;
    this.call.stopCountdown();
    this.call.releaseMedia();
    void this.call.alertTips(message, '提示');
    // The other side sees this side leave and ends the call too.
    await client?.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
  }
}
