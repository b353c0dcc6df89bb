/*
 * Keeps the arguments of each call in arrays and touches neither a script nor the page's address.
 * A test sets `inWechat`, `payOutcome` and `configFails` before acting, then reads the arrays; the
 * methods do not check `inWechat` themselves, so paying works with it false.
 */
import type { WechatPayRequest, WechatPort, WechatSdkConfig, WechatShareData } from './wechat.port';

/** A scriptable WeChat for unit tests: records every call, answers from its fields. */
export class FakeWechat implements WechatPort {
  inWechat = false;
  payOutcome: 'ok' | 'cancel' | 'fail' = 'ok';
  configFails = false;
  readonly configs: WechatSdkConfig[] = [];
  readonly shares: WechatShareData[] = [];
  readonly payments: WechatPayRequest[] = [];
  readonly redirects: string[] = [];

  isWechatBrowser(): boolean {
    return this.inWechat;
  }
  async configure(config: WechatSdkConfig): Promise<void> {
    // Recorded before the failure is raised, so a refused configuration can still be inspected.
    this.configs.push(config);
    if (this.configFails) throw new Error('config failed');
  }
  setShareData(data: WechatShareData): void {
    this.shares.push(data);
  }
  async pay(request: WechatPayRequest): Promise<'ok' | 'cancel' | 'fail'> {
    this.payments.push(request);
    return this.payOutcome;
  }
  redirect(url: string): void {
    this.redirects.push(url);
  }
}
