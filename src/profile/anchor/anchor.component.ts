/*
 * Loads a signed-in user's host application, lets them edit it and submits it as a whole.
 * Construction starts two independent loads, one for the agreement and one for the stored data;
 * the second fills a single form signal, records the baseline for later comparisons and keeps the
 * store objects that saves are handed. Field and upload events replace parts of that form.
 * Submitting writes the user, then the profile, then the application, and loads the data again. A
 * user whose profile is not certified is sent to the certification page instead.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS } from '../../platform/settings';
import { LiveService } from '../../calls/live.service';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { AuthService } from '../../session/auth.service';
import type { ContractAgreement } from '../../widgets/agreement/agreement.component';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { failureText } from '../../backend/request-failure';
import { changedFields } from '../changed-fields';
import { type StoreObject, inputText, reportSaveFailure } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { UploadComponent } from '../upload/upload.component';
import type { UploadEntry } from '../upload-rules';

interface AnchorForm {
  mobile: string;
  name: string;
  avatar: string;
  nickname: string;
  photo: string[];
  video: string;
  remark: string;
}

type TextField = 'mobile' | 'name' | 'nickname' | 'remark';

/** The order in which missing fields are looked for. */
const REQUIRED: readonly (keyof AnchorForm)[] = ['mobile', 'name', 'avatar', 'nickname', 'photo', 'video', 'remark'];

const emptyForm = (): AnchorForm => ({
  mobile: '',
  name: '',
  avatar: '',
  nickname: '',
  photo: [],
  video: '',
  remark: '',
});
/**
 * Stored fields are untyped: undefined, a number or anything else that is not a string becomes '',
 * which the required check then counts as missing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A certified user's application to become a host, and its review outcome. */
@Component({
  selector: 'app-anchor',
  imports: [NavComponent, IonContent, IonButton, UploadComponent],
  templateUrl: './anchor.component.html',
  styleUrl: './anchor.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnchorComponent {
  private readonly profiles = inject(OwnProfileStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);
  private readonly live = inject(LiveService);
  private readonly rtm = inject(RtmMessageService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loadings = inject(LoadingService);
  private readonly modals = inject(ModalController);

  protected readonly formData = signal<AnchorForm>(emptyForm());
  protected readonly agreement = signal(false);
  protected readonly liveAgreement = signal<ContractAgreement | undefined>(undefined);
  /** The widgets read their files once: they wait for the page's data. */
  protected readonly showUploads = signal(false);
  protected readonly inputText = inputText;

  private profile?: StoreObject;
  /**
   * Set by loadData and replaced by the result of each successful save, so the next submission
   * hands the store the latest object.
   */
  private infoCollection?: StoreObject;
  /** The stored values the form started from: a submission writes only what differs from them. */
  private loaded: { user?: Record<string, unknown>; profile?: Record<string, unknown> } = {};

  constructor() {
    void this.loadAgreement();
    void this.loadData();
  }

  protected agreementTitle(): string {
    return this.liveAgreement()?.title ?? '';
  }

  protected openAgreement(): Promise<void> {
    return openAgreementSheet(this.modals, this.liveAgreement());
  }

  protected onText(event: Event, field: TextField): void {
    const value = inputText(event);
    // Builds a new object on purpose: a signal compares by identity, so changing the form in place
    // would notify nobody.
    this.formData.update((form) => ({ ...form, [field]: value }));
  }

  protected onAvatar(list: UploadEntry[]): void {
    // A single-file field takes the first entry; an emptied list gives '', and the submission is
    // then refused as incomplete.
    this.formData.update((form) => ({ ...form, avatar: list[0]?.url ?? '' }));
  }

  protected onPhotos(list: UploadEntry[]): void {
    this.formData.update((form) => ({ ...form, photo: list.map((e) => e.url) }));
  }

  protected onVideo(list: UploadEntry[]): void {
    this.formData.update((form) => ({ ...form, video: list[0]?.url ?? '' }));
  }

  /**
   * Each early exit dismisses the overlay before it shows its message. The three writes are
   * separate requests, so a failure in a later one leaves the earlier ones stored; the baseline
   * moves only when loadData runs again, so a retry compares with the old values.
   */
  async saveEdit(): Promise<void> {
    if (!this.agreement()) {
      await this.toast(`请先勾选${this.agreementTitle()}`);
      return;
    }
    const dismiss = await this.loadings.open({ message: '正在保存修改' });
    try {
      const form = this.formData();
      // Strings and the photo array both have a length, so one test covers them: '' and [] each
      // count as missing, while a default avatar filled in by loadData counts as present.
      if (REQUIRED.some((field) => form[field].length === 0)) {
        await dismiss();
        await this.toast('请填写完整信息');
        return;
      }
      const user = await this.profiles.viewer();
      if (!user?.id) {
        await dismiss();
        await this.alert('登录信息已过期，请重新登录', () => this.auth.logout());
        return;
      }
      await this.profiles.saveUser(changedFields(this.loaded.user, { avatar: form.avatar, nickname: form.nickname }));
      // Started after the user is saved and not awaited, so the submission neither waits for it
      // nor reports its failure.
      void this.rtm.refreshUserMetadata();
      // The account's own number, whatever was typed into the form.
      const fields = { mobile: user.get('mobile'), remark: form.remark };
      this.profile = await this.profiles.saveOwnProfile(this.profile, changedFields(this.loaded.profile, fields));
      const media = { photo: form.photo, video: form.video };
      this.infoCollection = await this.profiles.saveHostApplication(this.infoCollection, media);
      await dismiss();
      // Runs beside the success notice and renews the baseline, so a second submission is compared
      // with what is now stored.
      void this.loadData();
      await this.alert('提交成功');
    } catch (err) {
      await dismiss();
      await reportSaveFailure(this.toasts, err, '提交失败');
    }
  }

  private async loadAgreement(): Promise<void> {
    try {
      this.liveAgreement.set((await this.profiles.agreement('live'))?.toJSON());
    } catch (err) {
      // Only logged: the page stays usable, and agreementTitle() gives '' as long as no agreement
      // is set.
      console.warn('协议加载失败', err);
    }
  }

  /**
   * Fills the form from the user, the profile and the application. The two early returns still
   * pass through the finally block but skip the verdict and the upload widgets; a caught failure
   * reaches both of those last steps.
   */
  private async loadData(): Promise<void> {
    const dismiss = await this.loadings.open({ message: '加载中' });
    // Kept until after the finally block, so the verdict appears once the loading overlay has
    // gone.
    let verdict = '';
    try {
      // Read now, not from the session's start: a user who has just certified may apply at once.
      const { user, profile } = await this.profiles.freshViewerProfile();
      if (!user?.id) return;
      // True as well when there is no profile at all. The overlay is dismissed before the prompt,
      // and the finally block calls the same dismiss again, so dismiss has to tolerate a second
      // call.
      if (profile?.get('isCross') !== true) {
        await dismiss();
        await this.live.alertTips(
          '请先完成实名认证',
          '提示',
          () => void this.router.navigateByUrl('/user/certification', { replaceUrl: true }),
        );
        return;
      }
      this.profile = profile;
      let applicant = user.id;
      if (profile) {
        // The application is looked up by the user the profile points to; the signed-in user's id
        // serves when that pointer is absent.
        applicant = (profile.get('user') as { id?: string } | undefined)?.id ?? user.id;
        this.formData.update((form) => ({
          ...form,
          mobile: text(profile.get('mobile')),
          name: text(profile.get('name')),
          remark: text(profile.get('remark')),
          nickname: text(user.get('nickname')),
          avatar: text(user.get('avatar')) || this.settings.defaultAvatar,
        }));
        // Holds the stored avatar, not the default shown in its place: with nothing stored, the
        // form has the default and the baseline has '', so the two differ at submission.
        this.loaded = {
          user: { avatar: text(user.get('avatar')), nickname: text(user.get('nickname')) },
          profile: { mobile: text(profile.get('mobile')), remark: text(profile.get('remark')) },
        };
      }
      const info = await this.profiles.hostApplication(applicant);
      this.infoCollection = info;
      if (info) {
        const stored = (info.get('info') ?? {}) as { photo?: unknown; video?: unknown };
        // The stored info has no guaranteed shape: a value that is not an array gives [], and
        // entries that are not strings are dropped.
        const photo = Array.isArray(stored.photo) ? stored.photo.filter((p): p is string => typeof p === 'string') : [];
        this.formData.update((form) => ({ ...form, photo, video: text(stored.video) }));
        // Matches the status as text: '200' gives the approval message, '300' the rejection, and
        // any other value or none leaves '', which shows no notice.
        verdict = { '200': '审核已通过', '300': '审核未通过' }[text(info.get('isVerify'))] ?? '';
      }
    } catch (err) {
      console.warn('主播认证信息加载失败', err);
      void this.toasts.show(failureText(err), { color: 'danger', position: 'middle' });
    } finally {
      await dismiss();
    }
    if (verdict) await this.alert(verdict);
    this.showUploads.set(true);
  }

  private async alert(message: string, handler?: () => void): Promise<void> {
    await this.alerts.notice(message, { handler });
  }

  private toast(message: string): Promise<void> {
    return this.toasts.show(message, { color: 'warning', position: 'top' });
  }
}
