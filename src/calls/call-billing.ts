import { signal } from '@angular/core';
import type { ApiReply, HttpService } from '../backend/http.service';
import type { ParseSdk } from '../backend/object-store.service';
import type { Settings } from '../platform/settings';
import type { RtcClient, RtcConnectionState } from '../platform/rtc/rtc.port';
import type { CallSteps } from './call-steps';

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

/** What billing needs of the call it bills. */
export interface BilledCall {
  readonly client?: RtcClient;
  readonly room?: ParseObject;
  readonly liveLog?: ParseObject;
  readonly company: string;
  readonly steps: CallSteps;
  connectionState(): RtcConnectionState | undefined;
  onCallPage(): boolean;
  /** The caller's own profile id and user id, as the reports carry them. */
  reporter(): Promise<{ profile?: string; uid?: string }>;
  alertTips(message: string, header?: string): Promise<void>;
  /** Ends the call on this side: own media off, every step stopped. */
  releaseMedia(): void;
}

/** The caller's reports, both sides' reads of the remaining seconds, and the countdown. */
export class CallBilling {
  timer_countdown?: ReturnType<typeof setTimeout>;
  readonly countdown = signal(0);
  isNotify = false;
  private countdownPaused = false;
  private failures = 0;

  constructor(
    private readonly call: BilledCall,
    private readonly http: HttpService,
    private readonly settings: Settings,
  ) {}

  /** A new call: no warning shown yet, no failure counted. */
  reset(): void {
    this.stopCountdown();
    this.countdownPaused = false;
    this.failures = 0;
  }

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
    if (!retry && !live(this.call.connectionState())) return false;
    const reply = await this.billing<ApiReply<number>>(
      '/api/Velqo/remain_second',
      { rid: this.call.room?.id, uid: (this.call.liveLog?.get('user') as ParseObject | undefined)?.id },
      retry,
    );
    if (!reply) return false;
    if ((reply as { ended?: unknown }).ended === true) {
      // One alert that says why, rather than the low-time warning and the end of time that 0 s would give.
      void this.endCall(CALLER_LOST);
      return false;
    }
    this.countdown.set(Math.floor(Number(reply.data) || 0));
    if (!live(this.call.connectionState())) return true;
    if (this.countdown() <= 120 && !this.isNotify) {
      this.isNotify = true;
      void this.call.alertTips(TWO_MINUTES_LEFT, '提示');
    }
    if (this.timer_countdown === undefined) this.startCountdown();
    return true;
  }

  startCountdown(): void {
    clearTimeout(this.timer_countdown);
    this.timer_countdown = setTimeout(() => {
      if (this.countdown() > 0) {
        this.countdown.update((n) => n - 1);
        this.startCountdown();
        return;
      }
      this.timer_countdown = undefined;
      void this.call.alertTips('通话时间结束');
      void this.call.client?.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
    }, 1000);
  }

  async computeDuration(interval?: number): Promise<void> {
    const steps = this.call.steps;
    steps.clear();
    const client = this.call.client;
    if (!this.call.onCallPage()) return;
    if (this.call.connectionState() === 'RECONNECTING') {
      // Sent when the connection is back, not lost.
      steps.arm(() => void this.computeDuration(interval), 0);
      return;
    }
    if (!live(this.call.connectionState())) return;
    const { profile, uid } = await this.call.reporter();
    const reply = await this.billing(
      '/api/Velqo/count/duration',
      {
        company: this.call.company,
        profile,
        rid: this.call.room?.id,
        uid,
        duration: interval ? interval / 1000 : 10,
        logid: this.call.liveLog?.id,
      },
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
    if (this.timer_countdown !== undefined) this.countdownPaused = true;
    this.stopCountdown();
  }

  resume(): void {
    const countdown = this.countdownPaused;
    this.countdownPaused = false;
    if (countdown) this.startCountdown();
  }

  stopCountdown(): void {
    clearTimeout(this.timer_countdown);
    this.timer_countdown = undefined;
  }

  /**
   * One billing request of the call. A failure (no reply, or a server fault) of a step with `retry`
   * runs it again after the retry wait; a run of failures ends the call, so that no call goes on unpaid.
   */
  private async billing<T>(path: string, body: object, retry?: () => void): Promise<T | undefined> {
    const client = this.call.client;
    let reply: T | undefined;
    try {
      reply = await this.http.post<T>(path, body);
    } catch (err) {
      console.warn('计费请求失败：', path, err);
    }
    if (client !== this.call.client) return undefined;
    if (answered(reply)) {
      if (retry) this.failures = 0;
      return reply;
    }
    if (!retry) return undefined;
    // A request lost to a reconnection is not the backend's failure: it goes again when the connection is back.
    if (this.call.connectionState() !== 'RECONNECTING' && ++this.failures >= this.settings.callFailureLimit) {
      void this.endCall(NETWORK_FAILURE);
      return undefined;
    }
    this.call.steps.arm(retry, this.settings.callRetryMs);
    return undefined;
  }

  private async endCall(message: string): Promise<void> {
    const client = this.call.client;
    this.stopCountdown();
    this.call.releaseMedia();
    void this.call.alertTips(message, '提示');
    // The other side sees this side leave and ends the call too.
    await client?.leave().catch((err: unknown) => console.warn('离开频道失败：', err));
  }
}
