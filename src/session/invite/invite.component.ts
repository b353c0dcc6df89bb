import { DOCUMENT } from '@angular/common';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS } from '../../platform/settings';
import type { ApiReply } from '../../backend/http.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { AuthService } from '../auth.service';
import { DownloadPanelComponent } from '../download/download-panel.component';
import { type TenantApp, companyPointer, downloadByLink, findTenantApp } from '../download/tenant-app';
import {
  EMPTY_REGISTER_INFO,
  MOBILE_PATTERN,
  type RegisterInfo,
  randomNickname,
  registrationRefusal,
} from '../registration';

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
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);
  private readonly store = inject(ObjectStoreService);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly http = inject(HttpClient);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly document = inject(DOCUMENT);

  protected readonly registerInfo = signal<RegisterInfo>({ ...EMPTY_REGISTER_INFO });
  protected readonly inviteUser = signal<{ nickname: string } | null>(null);
  protected readonly app = signal<TenantApp | null>(null);
  protected readonly registerAgreement = signal<Agreement | null>(null);
  protected readonly agreement = signal(false);
  protected readonly showPassword = signal(false);
  protected readonly waitStatus = signal(false);
  protected readonly wait = signal(60);
  protected readonly isRegister = signal(false);

  private sending = false;
  private countdown?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.countdown));
    // Inside the app the visitor already has it: the page only ends the session there.
    if (this.shell.isNative()) {
      this.auth.logout();
      return;
    }
    const inviterId = localStorage.getItem('invite') || this.route.snapshot.paramMap.get('id') || '';
    this.patch({ nickname: randomNickname(), invite: inviterId });
    localStorage.setItem('company', this.auth.company);
    void this.load(inviterId);
  }

  protected patch(change: Partial<RegisterInfo>): void {
    this.registerInfo.update((info) => ({ ...info, ...change }));
  }

  protected typed(key: keyof RegisterInfo, event: Event): void {
    this.patch({ [key]: (event as CustomEvent<{ value?: string | null }>).detail.value ?? '' });
  }

  async sendVerifyCode(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const { mobile } = this.registerInfo();
    if (!MOBILE_PATTERN.test(mobile)) {
      this.sending = false;
      await this.toast('请填写正确手机号', 'warning');
      return;
    }
    try {
      await this.post('/api/apig/message', { company: this.auth.company, mobile });
      this.time();
    } catch (err) {
      console.warn('获取验证码失败:', err);
    } finally {
      this.sending = false;
    }
  }

  async registerUser(): Promise<void> {
    this.patch({ nickname: this.registerInfo().nickname.trim() });
    const info = this.registerInfo();
    const refusal = registrationRefusal(info);
    if (refusal) {
      await this.toast(refusal, 'warning');
      return;
    }
    if (!this.agreement()) {
      const alert = await this.alerts.create({
        cssClass: 'my-custom-class',
        header: '提示',
        message: `请先勾选${this.registerAgreement()?.title ?? ''}`,
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '同意', handler: () => void this.agreement.set(true) },
        ],
      });
      await alert.present();
      return;
    }
    const { company } = this.auth;
    const { code, mobile, password, invite, nickname } = info;
    let reply: ApiReply;
    try {
      reply = await this.post<ApiReply>('/api/auth/register', {
        company,
        code,
        mobile,
        password,
        ...(invite ? { invite } : {}),
        nickname,
      });
    } catch (err) {
      await this.toast(failureText(err), 'danger');
      return;
    }
    if (reply.code !== 200) {
      await this.toast(replyText(reply) ?? '服务器错误', 'danger');
      return;
    }
    await this.toast(reply.msg ?? '', 'success');
    const alert = await this.alerts.create({
      cssClass: 'my-custom-class',
      header: '注册成功',
      message: '恭喜你，注册成功',
      backdropDismiss: false,
      buttons: [{ text: '确认', handler: () => this.showDownload() }],
    });
    await alert.present();
  }

  protected openAgreement(): Promise<void> {
    return openAgreementSheet(this.modals, this.registerAgreement() ?? undefined);
  }

  protected downUrl(url: string): void {
    if (url) downloadByLink(this.document, url);
  }

  /** Counts the resend wait down from 59 at once, then every second; at 0 the button returns. */
  private time(): void {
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
    const Parse = await this.store.ready();
    const { company } = this.auth;
    await Promise.all([
      inviterId &&
        this.quietly(async () => {
          // Only the name: a visitor holding the link has no business with the inviter's number.
          const reply = await firstValueFrom(
            this.http
              .post<ApiReply<{ nickname?: string }>>(`${this.settings.baseUrl}/api/apig/inviter`, { uid: inviterId })
              .pipe(timeout(this.settings.requestTimeoutMs)),
          );
          if (reply.data) this.inviteUser.set({ nickname: String(reply.data.nickname ?? '') });
        }),
      company && this.quietly(async () => this.app.set(await findTenantApp(Parse, company))),
      this.quietly(async () => {
        const row = await new Parse.Query('ContractAgreement')
          .equalTo('company', companyPointer(Parse, company))
          .equalTo('type', 'register')
          .first();
        if (row) this.registerAgreement.set(row.toJSON() as Agreement);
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

  /** Straight through the HTTP client, so an error status fails the request. */
  private post<T = unknown>(path: string, body: object): Promise<T> {
    return firstValueFrom(
      this.http.post<T>(`${this.settings.baseUrl}${path}`, body).pipe(timeout(this.settings.requestTimeoutMs)),
    );
  }

  private async toast(message: string, color: 'warning' | 'danger' | 'success'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 1000 });
    await toast.present();
  }
}

function replyText(reply: Partial<ApiReply> | null | undefined): string | undefined {
  return reply?.mess || reply?.msg || reply?.message || undefined;
}

/** The backend's refusal arrives as an error status whose body says why. */
function failureText(err: unknown): string {
  const body = err instanceof HttpErrorResponse ? (err.error as Partial<ApiReply> | null) : null;
  return (typeof body === 'object' && replyText(body)) || '服务器错误';
}
