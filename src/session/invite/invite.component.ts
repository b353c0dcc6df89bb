/*
 * Registers an invited visitor by SMS code and then marks the page as ready for the download.
 * Outside the app, the constructor fills in a nickname and the inviter and starts background reads
 * that never block the form. Sending a code ends in a countdown; registering passes the field
 * checks, then the agreement, then the backend, and the success alert leads to showDownload().
 * What the page shows is kept in signals, so form changes must replace the object, as patch()
 * does.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { ApiReply } from '../../backend/http.service';
import { replyText } from '../../backend/api-reply';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { AlertService } from '../../widgets/feedback/alert.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { AuthService } from '../auth.service';
import { SessionStore } from '../session.store';
import { DownloadPanelComponent } from '../download/download-panel.component';
import { type TenantApp, downloadByLink } from '../download/tenant-app';
import {
  EMPTY_REGISTER_INFO,
  MOBILE_PATTERN,
  type RegisterInfo,
  randomNickname,
  registrationRefusal,
} from '../registration';
import { DeviceTenant } from '../../backend/device-tenant';

/**
 * load() casts the stored row to this type without checking it, so readers must allow for missing
 * fields.
 */
export interface Agreement {
  objectId?: string;
  title?: string;
  content?: string;
}

/** Where an invitation link leads outside the app: register with the inviter filled in, then download. */
@Component({
  selector: 'app-invite',
  imports: [IonContent, IonInput, IonCheckbox, DownloadPanelComponent],
  templateUrl: './invite.component.html',
  styleUrl: './invite.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteComponent {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceTenant);
  private readonly store = inject(SessionStore);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly modals = inject(ModalController);
  private readonly document = inject(DOCUMENT);

  protected readonly registerInfo = signal<RegisterInfo>({ ...EMPTY_REGISTER_INFO });
  protected readonly inviteUser = signal<{ nickname: string } | null>(null);
  protected readonly app = signal<TenantApp | null>(null);
  protected readonly registerAgreement = signal<Agreement | null>(null);
  protected readonly agreement = signal(false);
  protected readonly showPassword = signal(false);
  protected readonly waitStatus = signal(false);
  /**
   * Seconds left before a code can be sent again, from 60 down to 0; 60 is the resting value that
   * time() starts from.
   */
  protected readonly wait = signal(60);
  protected readonly isRegister = signal(false);

  /**
   * True only while a code request is under way; during the countdown it is false again and
   * waitStatus marks the wait.
   */
  private sending = false;
  private countdown?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.countdown));
    // Inside the app the visitor already has it: the page only ends the session there.
    if (this.shell.isNative()) {
      this.auth.logout();
      return;
    }
    // The || also skips empty strings. An id of '' means no inviter: load() skips the lookup and
    // registerUser() leaves the field out.
    const inviterId = this.device.inviter() || this.route.snapshot.paramMap.get('id') || '';
    this.patch({ nickname: randomNickname(), invite: inviterId });
    this.device.keepCompany(this.auth.company);
    // Not awaited, as a constructor cannot wait; load() catches failed reads itself.
    void this.load(inviterId);
  }

  protected patch(change: Partial<RegisterInfo>): void {
    this.registerInfo.update((info) => ({ ...info, ...change }));
  }

  /**
   * A cleared input may report null or undefined; storing '' keeps each field a string, which
   * trim() in registerUser() relies on.
   */
  protected typed(key: keyof RegisterInfo, event: Event): void {
    this.patch({ [key]: (event as CustomEvent<{ value?: string | null }>).detail.value ?? '' });
  }

  async sendVerifyCode(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const { mobile } = this.registerInfo();
    if (!MOBILE_PATTERN.test(mobile)) {
      // This branch ends before the try block, so its finally cannot release the flag. It is
      // released before the toast, so a new tap need not wait for it.
      this.sending = false;
      await this.toast('请填写正确手机号', 'warning');
      return;
    }
    try {
      const reply = await this.store.sendCode(this.auth.company, mobile);
      // A refused request sends no code: no countdown that would promise one.
      if (reply.code !== 200) throw new Error(replyText(reply) ?? String(reply.code));
      this.time();
    } catch (err) {
      console.warn('获取验证码失败:', err);
    } finally {
      this.sending = false;
    }
  }

  async registerUser(): Promise<void> {
    // Trimmed in the form first, so the check and the request see the same nickname. The password
    // is left as typed.
    this.patch({ nickname: this.registerInfo().nickname.trim() });
    const info = this.registerInfo();
    const refusal = registrationRefusal(info);
    if (refusal) {
      await this.toast(refusal, 'warning');
      return;
    }
    // Agreeing in the alert only ticks the box; the visitor has to tap register again.
    if (!this.agreement()) {
      await this.alerts.present({
        cssClass: 'my-custom-class',
        header: '提示',
        message: `请先勾选${this.registerAgreement()?.title ?? ''}`,
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '同意', handler: () => void this.agreement.set(true) },
        ],
      });
      return;
    }
    const { company } = this.auth;
    const { code, mobile, password, invite, nickname } = info;
    let reply: ApiReply;
    try {
      // An empty invite is left out of the request instead of being sent as ''.
      reply = await this.store.register({
        company,
        code,
        mobile,
        password,
        ...(invite ? { invite } : {}),
        nickname,
      });
    } catch (err) {
      // Unsent, timed out, or not the backend's answer.
      console.warn('注册失败:', err);
      await this.toast('服务器错误', 'danger');
      return;
    }
    // Refusals the backend worded itself arrive here, even those with an error status, so their
    // own text can be shown.
    if (reply.code !== 200) {
      await this.toast(replyText(reply) ?? '服务器错误', 'danger');
      return;
    }
    await this.toast(reply.msg ?? '', 'success');
    // Only the button clears the form and moves on, so a tap on the backdrop must not close the
    // alert.
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '注册成功',
      message: '恭喜你，注册成功',
      backdropDismiss: false,
      buttons: [{ text: '确认', handler: () => this.showDownload() }],
    });
  }

  protected openAgreement(): Promise<void> {
    return openAgreementSheet(this.modals, this.registerAgreement() ?? undefined);
  }

  protected downUrl(url: string): void {
    // An empty href would resolve to the current page and download that.
    if (url) downloadByLink(this.document, url);
  }

  /** Counts the resend wait down from 59 at once, then every second; at 0 the button returns. */
  private time(): void {
    // Restoring 60 lets the next countdown start at 59 again. Each step sets at most one new
    // timeout, so countdown holds the only one to clear.
    if (this.wait() === 0) {
      this.waitStatus.set(false);
      this.wait.set(60);
      return;
    }
    this.waitStatus.set(true);
    this.wait.update((w) => w - 1);
    this.countdown = setTimeout(() => this.time(), 1000);
  }

  private showDownload(): void {
    this.registerInfo.set({ ...EMPTY_REGISTER_INFO });
    this.isRegister.set(true);
  }

  private async load(inviterId: string): Promise<void> {
    const { company } = this.auth;
    // Without an inviter or a company the entry is a plain value, which Promise.all accepts. Each
    // read has its own quietly(), so one failure neither rejects the whole nor hides the other
    // results.
    await Promise.all([
      inviterId &&
        this.quietly(async () => {
          const reply = await this.store.inviter(inviterId);
          if (reply.code !== 200) throw new Error(replyText(reply) ?? String(reply.code));
          // A reply without data leaves the inviter null; data without a nickname gives ''.
          if (reply.data) this.inviteUser.set({ nickname: String(reply.data.nickname ?? '') });
        }),
      company && this.quietly(async () => this.app.set(await this.store.tenantApp(company))),
      this.quietly(async () => {
        const row = await this.store.registerAgreement(company);
        if (row) this.registerAgreement.set(row as Agreement);
      }),
    ]);
  }

  private async quietly(read: () => Promise<void>): Promise<void> {
    try {
      await read();
    } catch (err) {
      console.warn('读取邀请页数据失败:', err);
    }
  }

  private toast(message: string, color: 'warning' | 'danger' | 'success'): Promise<void> {
    return this.toasts.show(message, { color, duration: 1000 });
  }
}
