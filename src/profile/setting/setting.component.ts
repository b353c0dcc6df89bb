/*
 * Loads the signed-in user's account and profile into signals, lets the template edit them, and
 * writes back only what changed. `getProfile` fills the form and also keeps the stored values as a
 * baseline; `saveEdit` compares the form with that baseline, writes the account first and the
 * profile second, then loads again so that the next save compares with fresh values. The location
 * has two layers: the wheels move `province` and `city`, while `address` changes only on a load or
 * when the picker is confirmed. Tags live as one ticked-or-not list in table order, from which the
 * chosen ones are derived.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_SETTINGS } from '../../platform/settings';
import { regionList } from '../../discovery/region-list';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { AuthService } from '../../session/auth.service';
import { AccountService, type VipInfo } from '../../wallet/account.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { failureText } from '../../backend/request-failure';
import { changedFields } from '../changed-fields';
import { type StoreObject, inputText, reportSaveFailure } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { UploadComponent } from '../upload/upload.component';
import type { UploadEntry } from '../upload-rules';
import { SOCIAL_TAGS, type TagChoice, toggleTag } from './setting-tags';

interface SettingForm {
  avatar: string;
  name: string;
  nickname: string;
  sex: string;
  age: string;
  remark: string;
  /** The "在线隐身" switch; stored in `invisible` of the profile, as `auditing` is the back office's ban. */
  auditing: boolean;
}

type TextField = 'nickname' | 'age' | 'remark';

/**
 * A function, so that a caller gets an object of its own.
 */
const emptyForm = (): SettingForm => ({
  avatar: '',
  name: '',
  nickname: '',
  sex: '',
  age: '',
  remark: '',
  auditing: false,
});
/**
 * A province missing from the region list gets the cities of the first region, so the city wheel
 * has a list to show.
 */
const citiesOf = (province: string): string[] =>
  (regionList.find((p) => p.provinceName === province) ?? regionList[0]).citys.map((c) => c.cityName);
/**
 * Anything but a string, such as a field that was never stored, becomes '', so the form and the
 * comparisons deal in strings only.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The signed-in user's own profile: avatar, nickname, age, signature, tags, location, invisibility. */
@Component({
  selector: 'app-setting',
  imports: [
    NavComponent,
    IonContent,
    IonButton,
    IonButtons,
    IonToolbar,
    IonModal,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    IonSelect,
    IonSelectOption,
    IonToggle,
    UploadComponent,
  ],
  templateUrl: './setting.component.html',
  styleUrl: './setting.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingComponent {
  private readonly profiles = inject(OwnProfileStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);
  private readonly account = inject(AccountService);
  private readonly rtm = inject(RtmMessageService);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loadings = inject(LoadingService);
  /**
   * Undefined as long as no upload widget is rendered.
   */
  private readonly upload = viewChild(UploadComponent);

  protected readonly formData = signal<SettingForm>(emptyForm());
  protected readonly mobile = signal('');
  /**
   * The confirmed location as "province-city", or '' when there is none; the wheels may show a
   * place while this is still empty.
   */
  protected readonly address = signal('');
  protected readonly provinceColumns = regionList.map((p) => p.provinceName);
  protected readonly cityColumns = signal<string[]>(citiesOf(this.provinceColumns[0]));
  protected readonly province = signal('');
  protected readonly city = signal('');
  protected readonly tags = signal<TagChoice[]>(SOCIAL_TAGS.map((val) => ({ val, check: false })));
  protected readonly isOpen = signal(false);
  protected readonly isOpenTag = signal(false);
  protected readonly vip = signal<VipInfo | undefined>(undefined);
  /** The avatar widget reads its files once, so it appears only after the first load. */
  protected readonly loaded = signal(false);
  protected readonly getTag = computed(() => this.tags().filter((t) => t.check));
  /**
   * Strictly `true` is needed: a missing VIP record, missing rights or another value all count as
   * no.
   */
  protected readonly mayHide = computed(() => this.vip()?.rights?.['invisible'] === true);

  /**
   * Undefined until a profile exists. `saveEdit` passes it on and keeps the object it gets back,
   * so a save after the first one has the created profile to work with.
   */
  private profile?: StoreObject;
  /** The wheels' values after the load, for "取消" while no location is confirmed. */
  private loadedPlace = { province: '', city: '' };
  /** The stored values as loaded, in the form's terms: a save writes only what differs from them. */
  private loadedUser?: Record<string, unknown>;
  private loadedProfile?: Record<string, unknown>;

  constructor() {
    void this.getProfile();
  }

  /**
   * The order of the steps matters: the form, the place and the tags are set before
   * `loadedProfile` is taken, because that baseline is built from those signals. The `finally`
   * closes the loading indicator on every way out, including the early return without a user.
   */
  async getProfile(): Promise<void> {
    const dismiss = await this.loadings.open({ message: '加载中' });
    try {
      const { user, profile } = await this.profiles.freshViewerProfile();
      if (!user?.id) return;
      this.profile = profile;
      this.formData.set({
        avatar: text(user.get('avatar')) || this.settings.defaultAvatar,
        name: text(profile?.get('name')),
        nickname: text(user.get('nickname')),
        sex: text(user.get('sex')),
        age: text(profile?.get('birthdate')),
        remark: text(profile?.get('remark')),
        auditing: profile?.get('invisible') === true,
      });
      this.mobile.set(text(user.get('mobile')));
      const [province, city] = [text(user.get('province')), text(user.get('city'))];
      // Both parts are required: "广东省" and "深圳市" give "广东省-深圳市", but a province alone leaves the
      // location unconfirmed.
      this.address.set(province && city ? `${province}-${city}` : '');
      this.setPlace(province || this.provinceColumns[0], city);
      // Read back from the signals, since `setPlace` may have replaced an empty or unlisted city
      // with the first of the list.
      this.loadedPlace = { province: this.province(), city: this.city() };
      const saved = (profile?.get('tag') as unknown[] | undefined) ?? [];
      this.tags.set(SOCIAL_TAGS.map((val) => ({ val, check: saved.includes(val) })));
      // These are the raw stored values, without the default avatar or the preselected place. An
      // account lacking them therefore differs from the form, and the next save writes them.
      this.loadedUser = {
        avatar: text(user.get('avatar')),
        nickname: text(user.get('nickname')),
        address: text(user.get('address')),
        city: text(user.get('city')),
        province: text(user.get('province')),
      };
      // Mobile and address are taken from the profile itself, because its copies can differ from
      // the account's; such a difference then counts as a change and is written with the next
      // save.
      this.loadedProfile = profile && {
        ...this.profileFields(),
        mobile: text(profile.get('mobile')),
        address: text(profile.get('address')),
      };
      this.vip.set(this.account.userVip);
      // Set last, so the avatar widget does not appear before the form holds the picture it reads.
      this.loaded.set(true);
    } catch (err) {
      console.warn('资料加载失败', err);
      void this.presentToast(failureText(err), 1500, 'danger');
    } finally {
      await dismiss();
    }
  }

  onChange(event: Event, field: TextField): void {
    const value = inputText(event);
    this.formData.update((form) => ({ ...form, [field]: value }));
  }

  protected flipInvisible(): void {
    this.formData.update((form) => ({ ...form, auditing: !form.auditing }));
  }

  onChangeTag(): void {
    this.isOpenTag.set(true);
  }

  async onCheck(index: number): Promise<void> {
    // `toggleTag` returns a new list, or null when ten tags are already ticked; unticking is
    // possible at the limit too.
    const next = toggleTag(this.tags(), index);
    if (next) this.tags.set(next);
    else await this.presentToast('最多选择10个标签', 1500, 'warning');
  }

  protected openPicker(): void {
    this.isOpen.set(true);
  }

  onIonChange(event: Event, column: 'province' | 'city'): void {
    // A wheel still settling as its sheet closes reports a neighbouring value: only the open
    // picker moves the place, so what is saved is what was confirmed.
    if (!this.isOpen()) return;
    const value = String((event as CustomEvent<{ value: unknown }>).detail.value ?? '');
    // Passing no city makes `setPlace` choose the new province's first one, as the old city would
    // not be in its list.
    if (column === 'province') this.setPlace(value, '');
    else this.city.set(value);
  }

  cancel(type: 'cancel' | 'confirm'): void {
    if (type === 'confirm') {
      this.address.set(`${this.province()}-${this.city()}`);
    } else {
      // Undoes the join made on confirmation, which relies on neither name containing a hyphen.
      // Without a confirmed address the wheels return to where the load put them.
      const [province, city] = this.address()
        ? this.address().split('-')
        : [this.loadedPlace.province, this.loadedPlace.city];
      this.setPlace(province, city);
    }
    this.isOpen.set(false);
  }

  /**
   * Only starts the upload; the account and profile are written when `saveEdit` receives the file
   * list.
   */
  protected save(): void {
    void this.upload()?.onUpload();
  }

  /**
   * The two writes run one after the other and are not undone: if the profile write fails, the
   * account stays saved. In that case the form is not reloaded, so what was typed remains for
   * another try.
   */
  async saveEdit(files: UploadEntry[]): Promise<void> {
    const dismiss = await this.loadings.open({ message: '正在保存修改' });
    try {
      const user = await this.profiles.viewer();
      if (!user?.id) {
        // The loading indicator is closed before the alert opens, so that it does not lie over a
        // message the user has to answer.
        await dismiss();
        await this.presentAlert('登录信息已过期，请重新登录', () => this.auth.logout());
        return;
      }
      const form = this.formData();
      // Sex and the certified fields are shown only: the certification writes them.
      const account = changedFields(this.loadedUser, {
        avatar: files[0]?.url ?? form.avatar,
        nickname: form.nickname,
        address: this.address(),
        city: this.city(),
        province: this.province(),
      });
      await this.profiles.saveUser(account);
      // Runs after the account is stored, so that the refresh can pick up the new name and
      // picture. It is not awaited, and the save goes on without it.
      void this.rtm.refreshUserMetadata();
      const own = changedFields(this.loadedProfile, { mobile: text(user.get('mobile')), ...this.profileFields() });
      this.profile = await this.profiles.saveOwnProfile(this.profile, own);
      await dismiss();
      // Not awaited, so the success message does not wait for the reload that renews the form and
      // both baselines.
      void this.getProfile();
      await this.presentAlert('修改成功');
    } catch (err) {
      await dismiss();
      await reportSaveFailure(this.toasts, err);
    }
  }

  presentToast(message: string, duration: number, color: string): Promise<void> {
    return this.toasts.show(message, { duration, color, position: 'top' });
  }

  async presentAlert(message: string, handler?: () => void): Promise<void> {
    await this.alerts.notice(message, { role: 'confirm', handler });
  }

  /** The profile's fields that this page edits, from the form as it stands. */
  private profileFields(): Record<string, unknown> {
    // Used for the baseline at load and for the values at save, which gives both sides of the
    // comparison the same keys and formats.
    const form = this.formData();
    return {
      birthdate: form.age,
      remark: form.remark,
      invisible: form.auditing,
      address: this.address(),
      tag: this.getTag().map((t) => t.val),
    };
  }

  /** Sets the province wheel, lists its cities and picks the given city, or the first. */
  private setPlace(province: string, city: string): void {
    const cities = citiesOf(province);
    this.province.set(province);
    this.cityColumns.set(cities);
    // With "广东省" and "深圳市" the city is kept; an empty name, or a city of another province, gives
    // the first entry instead.
    this.city.set(city && cities.includes(city) ? city : cities[0]);
  }
}
