import { Directive, inject, signal, viewChild } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { AuthService } from '../session/auth.service';
import { type UploadEntry, UploadComponent } from './upload/upload.component';

export const CONTENT_LIMIT = 500;

/**
 * A text of up to 500 characters with up to eight pictures, sent as one record: the pictures
 * go up first through the upload widget, and only its delivered list leads to the save.
 */
@Directive()
export abstract class ComposePage {
  private readonly store = inject(ObjectStoreService);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  protected readonly auth = inject(AuthService);
  private readonly upload = viewChild(UploadComponent);
  private readonly textarea = viewChild(IonTextarea);

  readonly content = signal('');
  readonly inputNum = signal(0);
  readonly fileList = signal<string[]>([]);
  private saving = false;

  protected abstract readonly texts: { readonly saved: string; readonly failed: string };
  /** Whether the counter follows each keystroke, or only committed changes (on leaving the field). */
  protected abstract readonly liveCounter: boolean;

  /** Builds the record to save for the signed-in user. */
  protected abstract record(
    Parse: ParseSdk,
    user: InstanceType<ParseSdk['User']>,
  ): Promise<InstanceType<ParseSdk['Object']>>;

  /** The text area takes the focus once the page has come in (autofocus only works on a first page load). */
  ionViewDidEnter(): void {
    void this.textarea()?.setFocus();
  }

  protected setContent(value: string | null | undefined): void {
    const text = (value ?? '').slice(0, CONTENT_LIMIT);
    this.content.set(text);
    this.inputNum.set(text.length);
  }

  protected onTyping(value: string | null | undefined): void {
    if (this.liveCounter) this.setContent(value);
  }

  /** The page's button: the widget checks the quota, uploads, then delivers its list. */
  protected async startUpload(): Promise<void> {
    const upload = this.upload();
    if (upload) await upload.onUpload();
    else await this.onFilesChange([]);
  }

  async onFilesChange(entries: UploadEntry[]): Promise<void> {
    this.fileList.set(entries.map((entry) => entry.url));
    await this.submit();
  }

  async submit(): Promise<void> {
    // A second tap while the first record is saving would send it twice.
    if (this.saving) return;
    const Parse = await this.store.ready();
    const user = Parse.User.current();
    if (!user) {
      this.auth.logout();
      return;
    }
    if (!this.content().trim() && !this.fileList().length) {
      await this.toast('请填写内容', 'danger');
      return;
    }
    this.saving = true;
    try {
      const record = await this.record(Parse, user);
      const content = this.content();
      if (content) record.set('content', content);
      record.set('images', this.fileList());
      record.set('user', user);
      record.set('company', Parse.Object.extend('Company').createWithoutData(this.auth.company));
      await record.save();
      await this.toast(this.texts.saved, 'success');
      this.nav.back();
    } catch (err) {
      // The page stays with the text and the stored pictures, so a second tap can send them again.
      console.warn(this.texts.failed, err);
      await this.toast(this.texts.failed, 'danger');
    } finally {
      this.saving = false;
    }
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 1500 });
    await toast.present();
  }
}
