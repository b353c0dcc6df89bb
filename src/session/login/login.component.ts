import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import type { ApiReply } from '../../backend/http.service';
import { replyText } from '../../backend/api-reply';
import { failureText } from '../../backend/request-failure';
import { NICKNAME_WORDS } from '../registration';
import { type AgreementRecord, agreementField } from '../../widgets/agreement/agreement.component';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { AuthService, SERVER_FAILURE } from '../auth.service';
import { SessionStore } from '../session.store';
import { DeviceTenant } from '../../backend/device-tenant';

type Screen = 'login' | 'forget' | 'register';
type ToastColor = 'warning' | 'danger' | 'success';

/** 11 digits: 1, then 3 to 9, then nine more; nothing around them. */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * Both the start of the countdown in seconds and the value `time` puts back once it has reached 0.
 */
const CODE_WAIT_S = 60;

/** The words a suggested nickname starts with; the invitation landing suggests from the same list. */
export const nicknameArr: readonly string[] = NICKNAME_WORDS;

/**
 * Functions rather than constants, because the form objects are changed in place: a shared
 * constant would carry one visitor's text into the next empty form.
 */
const emptyLogin = () => ({ mobile: '', password: '', code: '' });
const emptyReset = () => ({ mobile: '', code: '', password: '', confirmPassword: '' });
const emptyRegister = () => ({ mobile: '', code: '', password: '', confirmPassword: '', invite: '', nickname: '' });

/** Sign-in by password or SMS code, registration and password reset, all by mobile number. */
@Component({
  selector: 'app-login',
  imports: [NgTemplateOutlet, IonContent, IonHeader, IonToolbar, IonTitle, IonButton, IonIcon],
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceTenant);
  private readonly store = inject(SessionStore);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly modals = inject(ModalController);

  protected readonly status = signal<Screen>('login');
  protected readonly type = signal<'password' | 'code'>('password');
  protected loginInfo = emptyLogin();
  protected reset = emptyReset();
  protected registerInfo = emptyRegister();
  protected readonly inputType = signal<'password' | 'text'>('password');
  protected readonly agreement = signal(false);
  protected readonly wait = signal(CODE_WAIT_S);
  protected readonly waitStatus = signal(false);
  protected readonly logo = signal<string | undefined>(undefined);
  /** The tenant's logo record is still being read. */
  protected readonly logoPending = signal(true);
  protected readonly registerAgreement = signal<AgreementRecord | undefined>(undefined);
  protected readonly company = this.auth.company;

  /** An SMS-code request is under way. */
  private timer = false;
  /**
   * The pending tick, kept so that it can be cancelled when the component is destroyed.
   */
  private countdown?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ chevronBackOutline });
    // The inviter survives the sign-out below, which empties local storage.
    const invite = this.device.inviter();
    if (invite) this.registerInfo.invite = invite;
    this.auth.logout();
    this.device.keepCompany(this.company);
    void this.loadTenant();
    this.registerInfo.nickname = randomNickname();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.countdown));
  }

  /** Plain inputs keep the form light: the typed text goes straight into the form object. */
  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  protected show(screen: Screen): void {
    this.status.set(screen);
  }

  protected back(): void {
    this.status.set('login');
  }

  protected changeType(): void {
    this.type.update((t) => (t === 'password' ? 'code' : 'password'));
  }

  protected togglePassword(): void {
    this.inputType.update((t) => (t === 'password' ? 'text' : 'password'));
  }

  /**
   * May run before the agreement has loaded, or when the tenant has none; `agreementField` then
   * receives undefined.
   */
  protected agreementTitle(): string {
    return agreementField(this.registerAgreement(), 'title');
  }

  protected openAgreement(): Promise<void> {
    return openAgreementSheet(this.modals, this.registerAgreement());
  }

  /**
   * The login screen first asks whether the number has an account, while the other two screens go
   * straight to sending. `timer` drops a second call made while the first is still under way.
   */
  protected async sendVerifyCode(mobile: string): Promise<void> {
    if (this.timer) return;
    this.timer = true;
    try {
      if (!MOBILE.test(mobile ?? '')) {
        void this.toast('请填写正确手机号', 'warning');
        return;
      }
      if (this.status() === 'login') {
        // This lookup does not pass through `ask`, so a rejected request lands in the catch below
        // and shows the general failure text.
        const lookup = await this.store.registered(this.company, mobile);
        // The lookup was refused (too frequent, or a failure): say so, send nothing.
        if (lookup.code !== 200) return void this.lookupFailed(lookup, replyText(lookup));
        // Comparing with true makes a 200 reply without `data`, or without the field, count as not
        // registered.
        if (lookup.data?.registered !== true) return void this.toast('用户手机号不存在，请先注册', 'warning');
      }
      // Only an accepted request starts the countdown; after a refusal `wait` stays as it was.
      if (await this.requestCode(mobile)) this.time();
    } catch (err) {
      this.lookupFailed(err);
    } finally {
      // In `finally` because the early returns above, such as the one for a malformed number, must
      // release the flag too.
      this.timer = false;
    }
  }

  protected login(): Promise<void> {
    // `signIn` resolves after a refusal or a failure as well, so `during` gets no rejection from
    // it and the toast is the only sign of failure.
    return this.loading.during(() => this.signIn(), { message: '正在登录，请稍等' });
  }

  private async signIn(): Promise<void> {
    const { mobile, password, code } = this.loginInfo;
    try {
      if (!mobile) return void this.toast('请输入手机号', 'warning');
      if (!MOBILE.test(mobile)) return void this.toast('请填写正确手机号', 'warning');
      if (this.type() === 'password') {
        if (!password.trim()) return void this.toast('请填写密码', 'warning');
        await this.auth.authMobile(mobile, password, mobile);
      } else {
        if (!code) return void this.toast('请填写有效验证码', 'warning');
        await this.auth.authMobile(mobile, undefined, mobile, code);
      }
    } catch (err) {
      void this.toast(failureText(err, SERVER_FAILURE), 'danger');
    }
  }

  protected async resetPassword(): Promise<void> {
    const { mobile, code, password, confirmPassword } = this.reset;
    // The checks stop at the first failure: a valid number with an empty code gives '请输入验证码' even
    // if the passwords differ as well.
    const refusal = !MOBILE.test(mobile)
      ? '请输入手机号'
      : !code
        ? '请输入验证码'
        : newPasswordRefusal(password, confirmPassword, '请输入密码');
    if (refusal) return void this.toast(refusal, 'warning');
    const outcome = await this.ask(this.store.resetPassword({ company: this.company, code, mobile, password }));
    if (outcome.ok) void this.toast('密码重置成功', 'success');
    else void this.toast(outcome.text, 'danger');
  }

  protected async registerUser(): Promise<void> {
    const info = this.registerInfo;
    // Trimmed in the form itself, so the check below and the request body see the same value; a
    // nickname of blanks becomes '' and is refused.
    info.nickname = info.nickname.trim();
    // `??` reaches the nickname check only when `newPasswordRefusal` returns null, which keeps the
    // nickname last in the order.
    const refusal = !MOBILE.test(info.mobile)
      ? '请填写正确的手机号'
      : !info.code
        ? '请输入验证码'
        : (newPasswordRefusal(info.password, info.confirmPassword, '请输入密码') ??
          (info.nickname ? null : '请输入昵称'));
    if (refusal) return void this.toast(refusal, 'warning');
    // Asked only once the fields have passed. Agreeing in the dialog just ticks the box; this call
    // has already ended, so the visitor has to submit again.
    if (!this.agreement()) return void this.askForAgreement();
    const body: Record<string, string> = {
      company: this.company,
      code: info.code,
      mobile: info.mobile,
      password: info.password,
      nickname: info.nickname,
    };
    // Without an inviter the field is left out of the body rather than sent as an empty string.
    if (info.invite) body['invite'] = info.invite;
    const outcome = await this.ask(this.store.register(body));
    if (!outcome.ok) return void this.toast(outcome.text, 'danger');
    void this.toast(outcome.reply.msg ?? '', 'success');
    // Reached only on success, so a refused registration keeps what was typed. The new form has no
    // invite or suggested nickname, as only the constructor fills those.
    this.registerInfo = emptyRegister();
    this.status.set('login');
  }

  /** One step of the SMS-code countdown; the first runs at once, the button returns after 60 s. */
  private time(): void {
    // The first call takes `wait` from 60 to 59 at once, the sixtieth brings it to 0 after 59
    // seconds, and the next one, at 60 seconds, lands here, restores 60 and schedules nothing
    // more.
    if (this.wait() === 0) {
      this.waitStatus.set(false);
      this.wait.set(CODE_WAIT_S);
      return;
    }
    this.waitStatus.set(true);
    this.wait.update((w) => w - 1);
    this.countdown = setTimeout(() => this.time(), 1000);
  }

  private async askForAgreement(): Promise<void> {
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '提示',
      message: `请先勾选${this.agreementTitle()}`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '同意', handler: () => this.agreement.set(true) },
      ],
    });
  }

  /** The logo and the agreement, each shown as it arrives: the logo does not wait for the agreement. */
  private async loadTenant(): Promise<void> {
    const failed = (err: unknown) => console.warn('租户信息加载失败：', err);
    await Promise.all([
      this.store
        .enabledAppLogo(this.company)
        .then((logo) => logo && this.logo.set(logo), failed)
        .finally(() => this.logoPending.set(false)),
      this.store
        .registerAgreement(this.company)
        .then((agreement) => agreement && this.registerAgreement.set(agreement), failed),
    ]);
  }

  private lookupFailed(err: unknown, refusal?: string): void {
    console.warn('验证码发送失败：', err);
    void this.toast(refusal || failureText(err, '验证码发送失败，请稍后再试'), 'warning');
  }

  /**
   * True only when the backend sent the code. A refusal (too many requests, a number it does not
   * serve) shows its text, since the countdown would otherwise promise a code that never comes;
   * a request that went nowhere says so and leaves the button usable.
   */
  private async requestCode(mobile: string): Promise<boolean> {
    const outcome = await this.ask(this.store.sendCode(this.company, mobile));
    if (outcome.ok) return true;
    void this.toast(outcome.text, 'danger');
    return false;
  }

  /** A request of this page: the reply when its `code` is 200, otherwise the text to show. */
  private async ask(request: Promise<ApiReply>): Promise<{ ok: true; reply: ApiReply } | { ok: false; text: string }> {
    let reply: ApiReply;
    try {
      reply = await request;
    } catch (err) {
      // Unsent, timed out, or not the backend's answer.
      console.warn('请求失败：', err);
      return { ok: false, text: failureText(err, '服务器错误') };
    }
    if (reply?.code === 200) return { ok: true, reply };
    return { ok: false, text: replyText(reply) ?? '服务器错误' };
  }

  private toast(message: string, color: ToastColor): Promise<void> {
    return this.toasts.show(message, { color, duration: 1000 });
  }
}

/** The first refusal of a new password and its confirmation, or null when both pass. */
function newPasswordRefusal(password: string, confirm: string, missing: string): string | null {
  // Blank checks and the comparison use trimmed text, but the length counts blanks: 'abcde ' has 6
  // characters and passes, and 'secret1 ' matches 'secret1'.
  if (!password.trim()) return missing;
  if (password.length < 6 || password.length > 20) return '密码长度不得小于6位或大于20位';
  if (!confirm.trim()) return '请确认密码';
  if (password.trim() !== confirm.trim()) return '两次输入密码不一致';
  return null;
}

function randomNickname(): string {
  // `Math.random` stays below 1, so the index never reaches the list's length. With 20 words, 0.5
  // picks index 10; at 7 ms the name ends in a plain 7, without padding.
  return nicknameArr[Math.floor(Math.random() * nicknameArr.length)] + new Date().getMilliseconds();
}
