/*
 * Certifies a user's real name by one of two routes that share a form, a delay and a save step. A
 * mainland submission passes local checks and then a remote identity check, and is marked
 * certified at once; a foreign one needs a document picture and is saved for review. Both wait 500
 * ms behind a shared overlay, which must be closed on success and on refusal alike. On opening,
 * the stored profile decides whether the page shows a certified result, a pending application or
 * an empty form.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { failureText } from '../../backend/request-failure';
import { APP_SETTINGS } from '../../platform/settings';
import type { ApiReply } from '../../backend/http.service';
import { AuthService } from '../../session/auth.service';
import type { ContractAgreement } from '../../widgets/agreement/agreement.component';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { getAgeFromIdCard, validateIdCard } from '../id-number';
import { type StoreObject, inputText } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { UploadComponent } from '../upload/upload.component';
import type { UploadEntry } from '../upload-rules';
import { DeviceTenant } from '../../backend/device-tenant';
import { CachedProfile } from '../../backend/cached-profile';

type CardType = 'cn' | 'regions';

/**
 * Everything inside data is optional because the reply comes from outside; the optional chaining
 * in submitMainland relies on this.
 */
interface IdCheckReply extends ApiReply {
  data?: { result?: { isok?: boolean; IdCardInfor?: { sex?: string; city?: string } } };
}

const REFUSED_IDENTITY = '认证失败，请填写真实的身份信息';

/** Real-name certification by mainland ID card (checked at once) or by a foreign document (reviewed later). */
@Component({
  selector: 'app-certification',
  imports: [NavComponent, IonContent, IonButton, UploadComponent],
  templateUrl: './certification.component.html',
  styleUrl: './certification.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CertificationComponent {
  private readonly profiles = inject(OwnProfileStore);
  private readonly cachedProfile = inject(CachedProfile);
  private readonly settings = inject(APP_SETTINGS);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loadings = inject(LoadingService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  protected readonly name = signal('');
  protected readonly idCard = signal('');
  protected readonly cardtype = signal<CardType>('cn');
  protected readonly eduImage = signal('');
  protected readonly agreement = signal(false);
  protected readonly isReal = signal(false);
  protected readonly maskedName = signal('');
  protected readonly maskedNumber = signal('');
  protected readonly registerAgreement = signal<ContractAgreement | undefined>(undefined);
  /**
   * Reads this.settings while the fields are being initialised, so it has to stay below that
   * field.
   */
  protected readonly pictures = this.settings.certificationPictures;
  protected readonly inputText = inputText;

  /**
   * The device's tenant wins; an empty one falls back to the session's. Used for the agreement,
   * the identity check and the profile save alike.
   */
  private readonly company = inject(DeviceTenant).company() || inject(AuthService).company;
  /**
   * Set by load() and by each successful save, then handed to saveOwnProfile so that it knows
   * which profile the page holds.
   */
  private profile?: StoreObject;
  private timer?: ReturnType<typeof setTimeout>;
  private leaving?: ReturnType<typeof setTimeout>;
  /** The dismiss of the submission's overlay while one is up. */
  private loading?: Promise<() => Promise<void>>;

  constructor() {
    void this.load();
    // Leaving the page cancels a submission still waiting out its delay, and the delayed step
    // back, which would otherwise navigate away from whichever page is open by then.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      clearTimeout(this.leaving);
    });
  }

  protected agreementTitle(): string {
    return this.registerAgreement()?.title ?? '';
  }

  protected openAgreement(): Promise<void> {
    return openAgreementSheet(this.modals, this.registerAgreement());
  }

  protected switchType(type: CardType): void {
    this.cardtype.set(type);
  }

  protected onUploadChange(list: UploadEntry[]): void {
    this.eduImage.set(list[0]?.url ?? '');
  }

  async submit(): Promise<void> {
    await this.debounced(() => this.submitMainland());
  }

  async submitRegions(): Promise<void> {
    await this.debounced(() => this.submitForeign());
  }

  /** Taps within 500 ms of each other run the submission once, behind one overlay. */
  private async debounced(step: () => Promise<void>): Promise<void> {
    // Checked before the timer and the overlay, so a tap without consent leaves nothing to undo.
    if (!this.agreement()) {
      await this.toast('请先阅读且同意隐私协议', 'danger');
      return;
    }
    // Each tap restarts the wait: with taps at 0 and 300 ms the first timer is dropped and the
    // step runs once, at 800 ms.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void step(), 500);
    // Holds the promise itself, not its result, so a second tap finds it even while the overlay is
    // still opening and does not open another.
    this.loading ??= this.loadings.open({});
    await this.loading;
  }

  /**
   * Runs the cheap local checks first, so a malformed number, an impossible one or a holder under
   * 18 never reaches the remote check. Each refusal also closes the overlay.
   */
  private async submitMainland(): Promise<void> {
    const name = this.name().trim();
    const idCard = this.idCard().trim();
    if (!idCard || idCard.length !== 18 || !name) return this.refuse('格式错误');
    if (!validateIdCard(idCard)) return this.refuse(REFUSED_IDENTITY);
    if (getAgeFromIdCard(idCard) < 18) return this.refuse('根据平台规定，仅限满18周岁用户使用。');
    let reply: IdCheckReply;
    try {
      reply = await this.profiles.checkIdCard<IdCheckReply>(this.company, idCard, name);
    } catch (err) {
      console.warn('认证失败', err);
      return this.refuse('认证失败');
    }
    // The check's `code` arrives as a number or as text.
    if (String(reply?.code) !== '1') return this.refuse('认证失败');
    const result = reply.data?.result;
    // Only a literal true passes; a missing result or field is refused like a failed match.
    if (result?.isok !== true) return this.refuse(REFUSED_IDENTITY);
    await this.anthProfile('cn', name, idCard, result.IdCardInfor?.sex, result.IdCardInfor?.city);
  }

  private async submitForeign(): Promise<void> {
    const name = this.name().trim();
    const idCard = this.idCard().trim();
    if (!idCard || !name || !this.eduImage()) return this.refuse('请填写完整信息');
    await this.anthProfile('regions', name, idCard);
  }

  /**
   * Shared last step of both routes: writes the user, then the profile, then closes the overlay
   * and shows the outcome. A failure in these steps ends in refuse() and skips the agent level
   * read.
   */
  private async anthProfile(type: CardType, name: string, idCard: string, sex?: string, city?: string): Promise<void> {
    try {
      // An absent or empty sex is left out, so it does not overwrite the value stored on the user.
      await this.profiles.saveUser({ ...(sex ? { sex } : {}), idcard: idCard, name });
      const checked =
        type === 'cn'
          ? { sex, city, isCross: true, birthdate: String(getAgeFromIdCard(idCard)) }
          : { eduImage: this.eduImage() };
      const fields = { idcard: idCard, name, cardtype: type, identyType: 'user', ...checked };
      const profile = await this.profiles.saveOwnProfile(this.profile, fields, this.company);
      this.profile = profile;
      await this.closeLoading();
      if (profile.id) {
        this.cachedProfile.write(profile);
        if (type === 'cn') this.showCertified(profile);
        else void this.alert('提交成功，等待审核');
      }
    } catch (err) {
      console.warn('认证失败', err);
      await this.refuse('认证失败');
      return;
    }
    await this.giveAgentLevel();
  }

  /** The backend gives a certified user the default agent level: read it back for the pages that show it. */
  private async giveAgentLevel(): Promise<void> {
    try {
      await this.profiles.refetchUser();
    } catch (err) {
      // Only logged: the certification is already saved at this point, so a failed read must not
      // look like a refusal.
      console.warn('代理等级读取失败', err);
    }
  }

  private showCertified(profile: StoreObject): void {
    this.fillMasks(profile);
    this.isReal.set(true);
    void this.toast('认证成功', 'primary');
    // Leaves the success toast 1.5 seconds on the page before going back; the handle is kept so
    // that destruction can cancel it.
    this.leaving = setTimeout(() => void this.nav.back(), 1500);
  }

  /**
   * Keeps the first character of the name and the first six of the number: 张三 becomes 张, and a
   * number starting 110101 shows just that. Missing values give ''.
   */
  private fillMasks(profile: StoreObject): void {
    this.maskedName.set(String(profile.get('name') ?? '').slice(0, 1));
    this.maskedNumber.set(String(profile.get('idcard') ?? '').slice(0, 6));
  }

  private async load(): Promise<void> {
    try {
      // Not awaited and with its own catch, so a slow or failed agreement does not hold up the
      // profile.
      this.profiles
        .agreement('register', this.company)
        .then((found) => this.registerAgreement.set(found?.toJSON()))
        .catch((err: unknown) => console.warn('协议加载失败', err));
      const { profile } = await this.profiles.viewerProfile();
      if (!profile) return;
      this.profile = profile;
      if (profile.get('isCross') === true) {
        this.cachedProfile.write(profile);
        this.fillMasks(profile);
        // Set after the masks are filled, so the certified view has its values from the start.
        this.isReal.set(true);
      } else if (profile.get('cardtype') === 'regions') {
        // Puts the earlier foreign application back into the form, then shows the pending notice,
        // whose handler leaves the page.
        this.cardtype.set('regions');
        this.name.set(String(profile.get('name') ?? ''));
        this.idCard.set(String(profile.get('idcard') ?? ''));
        this.eduImage.set(String(profile.get('eduImage') ?? ''));
        await this.alert('审核中');
      }
    } catch (err) {
      console.warn('实名信息加载失败', err);
      void this.toast(failureText(err), 'danger');
    }
  }

  private async refuse(message: string): Promise<void> {
    await this.closeLoading();
    await this.toast(message, 'danger');
  }

  private async closeLoading(): Promise<void> {
    const loading = this.loading;
    // Cleared before the await, so a new submission opens its own overlay, and a second call, as
    // when a step fails after the overlay was closed, finds undefined and does nothing.
    this.loading = undefined;
    await (
      await loading
    )?.();
  }

  private async alert(message: string): Promise<void> {
    // A tap outside the notice does not close it, so the user answers it and the handler takes
    // them back.
    await this.alerts.notice(message, { backdropDismiss: false, handler: () => void this.nav.back() });
  }

  private toast(message: string, color: string): Promise<void> {
    return this.toasts.show(message, { color, position: 'top' });
  }
}
