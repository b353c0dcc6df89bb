import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS } from '../../platform/settings';
import { ObjectStoreService } from '../../backend/object-store.service';
import { companyPointer } from '../../backend/pointers';
import { LiveService } from '../../calls/live.service';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { AuthService } from '../../session/auth.service';
import { AgreementComponent, type ContractAgreement } from '../../widgets/agreement/agreement.component';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import {
  type StoreObject,
  findOwnProfile,
  inputText,
  newOwnProfile,
  reportSaveFailure,
  tenantAgreement,
} from '../own-profile';
import { UploadComponent } from '../upload/upload.component';
import type { UploadEntry } from '../upload/upload-rules';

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
  private readonly store = inject(ObjectStoreService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);
  private readonly live = inject(LiveService);
  private readonly rtm = inject(RtmMessageService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);

  protected readonly formData = signal<AnchorForm>(emptyForm());
  protected readonly agreement = signal(false);
  protected readonly liveAgreement = signal<ContractAgreement | undefined>(undefined);
  /** The widgets read their files once: they wait for the page's data. */
  protected readonly showUploads = signal(false);
  protected readonly inputText = inputText;

  private profile?: StoreObject;
  private infoCollection?: StoreObject;

  constructor() {
    void this.loadAgreement();
    void this.loadData();
  }

  protected agreementTitle(): string {
    return this.liveAgreement()?.title ?? '';
  }

  protected async openAgreement(): Promise<void> {
    const modal = await this.modals.create({
      component: AgreementComponent,
      componentProps: { agreement: this.liveAgreement() },
      cssClass: 'my-custom-class',
    });
    await modal.present();
  }

  protected onText(event: Event, field: TextField): void {
    const value = inputText(event);
    this.formData.update((form) => ({ ...form, [field]: value }));
  }

  protected onAvatar(list: UploadEntry[]): void {
    this.formData.update((form) => ({ ...form, avatar: list[0]?.url ?? '' }));
  }

  protected onPhotos(list: UploadEntry[]): void {
    this.formData.update((form) => ({ ...form, photo: list.map((e) => e.url) }));
  }

  protected onVideo(list: UploadEntry[]): void {
    this.formData.update((form) => ({ ...form, video: list[0]?.url ?? '' }));
  }

  async saveEdit(): Promise<void> {
    if (!this.agreement()) {
      await this.toast(`请先勾选${this.agreementTitle()}`);
      return;
    }
    const loading = await this.loadings.create({ message: '正在保存修改' });
    await loading.present();
    try {
      const form = this.formData();
      if (REQUIRED.some((field) => form[field].length === 0)) {
        await loading.dismiss();
        await this.toast('请填写完整信息');
        return;
      }
      const Parse = await this.store.ready();
      const user = Parse.User.current();
      if (!user?.id) {
        await loading.dismiss();
        await this.alert('登录信息已过期，请重新登录', () => this.auth.logout());
        return;
      }
      user.set('avatar', form.avatar);
      user.set('nickname', form.nickname);
      await user.save();
      void this.rtm.refreshUserMetadata();
      const profile = this.profile ?? newOwnProfile(Parse, user, this.auth.company);
      // The account's own number, whatever was typed into the form.
      profile.set('mobile', user.get('mobile'));
      profile.set('remark', form.remark);
      await profile.save();
      this.profile = profile;
      let info = this.infoCollection;
      if (!info) {
        info = new Parse.Object('InfoCollection');
        info.set('user', user);
        info.set('company', companyPointer(Parse, this.auth.company));
      }
      info.set('info', { photo: form.photo, video: form.video });
      info.set('isVerify', '101');
      await info.save();
      this.infoCollection = info;
      await loading.dismiss();
      void this.loadData();
      await this.alert('提交成功');
    } catch (err) {
      await loading.dismiss();
      await reportSaveFailure(this.toasts, err, '提交失败');
    }
  }

  private async loadAgreement(): Promise<void> {
    try {
      const Parse = await this.store.ready();
      this.liveAgreement.set(await tenantAgreement(Parse, this.auth.company, 'live'));
    } catch (err) {
      console.warn('协议加载失败', err);
    }
  }

  private async loadData(): Promise<void> {
    const loading = await this.loadings.create({ message: '加载中' });
    await loading.present();
    let verdict = '';
    try {
      const Parse = await this.store.ready();
      const user = Parse.User.current();
      if (!user?.id) return;
      // Read now, not from the session's start: a user who has just certified may apply at once.
      const profile = await findOwnProfile(Parse, user.id);
      if (profile?.get('isCross') !== true) {
        await loading.dismiss();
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
        applicant = (profile.get('user') as { id?: string } | undefined)?.id ?? user.id;
        this.formData.update((form) => ({
          ...form,
          mobile: text(profile.get('mobile')),
          name: text(profile.get('name')),
          remark: text(profile.get('remark')),
          nickname: text(user.get('nickname')),
          avatar: text(user.get('avatar')) || this.settings.defaultAvatar,
        }));
      }
      const query = new Parse.Query('InfoCollection');
      query.equalTo('user', { __type: 'Pointer', className: '_User', objectId: applicant });
      query.notEqualTo('isDeleted', true);
      const info = await query.first();
      this.infoCollection = info;
      if (info) {
        const stored = (info.get('info') ?? {}) as { photo?: unknown; video?: unknown };
        const photo = Array.isArray(stored.photo) ? stored.photo.filter((p): p is string => typeof p === 'string') : [];
        this.formData.update((form) => ({ ...form, photo, video: text(stored.video) }));
        verdict = { '200': '审核已通过', '300': '审核未通过' }[text(info.get('isVerify'))] ?? '';
      }
    } catch (err) {
      console.warn('主播认证信息加载失败', err);
    } finally {
      await loading.dismiss();
    }
    if (verdict) await this.alert(verdict);
    this.showUploads.set(true);
  }

  private async alert(message: string, handler?: () => void): Promise<void> {
    const alert = await this.alerts.create({ header: '提示', message, buttons: [{ text: '好的', handler }] });
    await alert.present();
  }

  private toast(message: string): Promise<void> {
    return this.toasts.show(message, { color: 'warning', position: 'top' });
  }
}
