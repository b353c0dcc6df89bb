/*
 * Loads the host's profile and room into one form signal, checks the edits and writes them back
 * through the calls store. The profile is read first, because it supplies the price band and the
 * current price and is needed to find the room. Saving starts in the upload widget: `submit` asks
 * it to upload, and its answer reaches `saveEdit` with the cover files. After a save the room is
 * read again and presence goes online; a failure in either is only logged.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ParseSdk } from '../../backend/object-store.service';
import { PresenceService } from '../../messaging/presence.service';
import { UploadComponent } from '../../profile/upload/upload.component';
import type { UploadEntry } from '../../profile/upload-rules';
import { CachedProfile } from '../../backend/cached-profile';
import { AuthService } from '../../session/auth.service';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { CallsStore } from '../calls.store';
import { LiveService } from '../live.service';
import { type PriceBand, priceBand, roundPrice } from './price-band';

type StoreObject = InstanceType<ParseSdk['Object']>;

export interface RoomForm {
  title: string;
  cover?: string;
  content?: string;
  price: number | null;
}

/** The host's one call room and price per minute; saving puts the host online. */
@Component({
  selector: 'app-room-manage',
  imports: [FormsModule, NavComponent, IonContent, IonButton, UploadComponent],
  templateUrl: './room-manage.component.html',
  styleUrl: './room-manage.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomManageComponent implements OnInit {
  private readonly store = inject(CallsStore);
  private readonly cachedProfile = inject(CachedProfile);
  private readonly auth = inject(AuthService);
  private readonly live = inject(LiveService);
  private readonly presence = inject(PresenceService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly upload = viewChild(UploadComponent);

  readonly formData = signal<RoomForm>({ title: '', price: 0.5 });
  readonly band = signal<PriceBand>(priceBand(undefined));
  readonly placeholder = signal('请填写点播费用');
  /** The cover widget reads its files once, so it waits for the room. */
  readonly roomLoaded = signal(false);
  profile?: StoreObject;
  room?: StoreObject;

  ngOnInit(): void {
    // `open` catches its own failures, so the promise can be dropped here without an unhandled
    // rejection.
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      await this.getProfile();
      await this.getRoom();
    } catch (err) {
      console.warn('房间读取失败', err);
    }
  }

  async getProfile(): Promise<void> {
    // Without a sign-in the profile stays unset, and `getRoom` then reveals the initial form
    // instead of querying.
    if (!(await this.store.signedIn())) return;
    const profile = await this.store.ownProfile();
    this.profile = profile;
    const band = priceBand(profile?.get('state'));
    this.band.set(band);
    this.placeholder.set(`${band.min}-${band.max}`);
    if (profile) this.cachedProfile.write(profile);
  }

  async getRoom(): Promise<void> {
    if (!this.profile) {
      this.roomLoaded.set(true);
      return;
    }
    const room = await this.store.ownRoom(this.profile);
    this.room = room;
    // The price lives on the profile, not the room. A missing value becomes NaN, which fails the
    // `> 0` test, so both NaN and 0 show as 1, while 2.5 stays 2.5.
    const costs = Number(this.profile.get('laborCosts'));
    this.formData.set({
      title: room?.get('title') ?? '',
      cover: room?.get('cover') || undefined,
      content: room?.get('content') || undefined,
      price: costs > 0 ? costs : 1,
    });
    // Set only after the form holds the stored cover; the other way round, the widget could read
    // an empty file list and keep it.
    this.roomLoaded.set(true);
  }

  protected coverFiles(): string[] {
    const cover = this.formData().cover;
    return cover ? [cover] : [];
  }

  protected setField<K extends keyof RoomForm>(key: K, value: RoomForm[K]): void {
    this.formData.update((form) => ({ ...form, [key]: value }));
  }

  protected priceBlurred(event: Event): void {
    const raw = (event.target as HTMLInputElement | null)?.value ?? '';
    this.setField('price', roundPrice(raw));
  }

  /** The widget uploads a newly picked cover and answers through `onChange`, which saves. */
  protected async submit(): Promise<void> {
    // With no upload widget rendered the query gives undefined, and nothing is saved.
    await this.upload()?.onUpload();
  }

  async saveEdit(files: readonly UploadEntry[]): Promise<void> {
    const form = this.formData();
    const cover = files[0]?.url;
    // A cleared price is null, which Number turns into 0, so it is rejected below as incomplete
    // and not as out of band.
    const price = Number(form.price);
    if (!cover || !form.title || !price) return this.toast('请填写完整');
    const band = this.band();
    // Both ends are allowed: in a band of 1 to 5, a price of 5 passes and 5.5 is refused.
    if (price < band.min || price > band.max) return this.toast('请输入正确的点播费用');
    if (!this.profile) return this.toast('请填写完整');
    const dismiss = await this.loading.open({ message: '正在保存修改' });
    try {
      const room = await this.store.saveRoom(
        this.profile,
        this.room,
        { title: form.title, cover, content: form.content ?? '', price },
        this.auth.company,
      );
      // Keeps the returned object, so that the next save passes the existing room and not
      // undefined.
      this.room = room;
      void this.live.getToken(room);
    } catch (err) {
      console.warn('保存修改失败', err);
      // The overlay has to be closed on this path too, or it would stay up behind the failure
      // toast.
      await dismiss();
      return this.toast('保存失败，请稍后重试');
    }
    await dismiss();
    void this.getRoom().catch((err: unknown) => console.warn('房间读取失败', err));
    try {
      // The room is already saved here, so failing to go online is logged and the success notice
      // still follows.
      await this.presence.anchorOnline();
    } catch (err) {
      console.warn('上线失败', err);
    }
    await this.alerts.notice('保存成功');
  }

  private toast(message: string): Promise<void> {
    return this.toasts.show(message, { color: 'warning', duration: 1000 });
  }
}
