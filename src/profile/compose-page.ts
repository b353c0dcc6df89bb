import { Directive, inject, signal, viewChild } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../session/auth.service';
import { ToastService } from '../widgets/feedback/toast.service';
import { type ComposedRecord, OwnProfileStore } from './own-profile.store';
import { type UploadEntry, UploadComponent } from './upload/upload.component';

export const CONTENT_LIMIT = 500;

/**
 * A text of up to 500 characters with up to eight pictures, sent as one record: the pictures
 * go up first through the upload widget, and only its delivered list leads to the save.
 */
@Directive()
export abstract class ComposePage {
  protected readonly own = inject(OwnProfileStore);
  private readonly toasts = inject(ToastService);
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

  /** Saves the text and pictures as the page's record of the signed-in user. */
  protected abstract save(composed: ComposedRecord): Promise<unknown>;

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
    if (!(await this.own.viewer())) {
      this.auth.logout();
      return;
    }
    if (!this.content().trim() && !this.fileList().length) {
      await this.toast('请填写内容', 'danger');
      return;
    }
    this.saving = true;
    try {
      await this.save({ content: this.content(), images: this.fileList() });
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

  private toast(message: string, color: 'success' | 'danger'): Promise<void> {
    return this.toasts.show(message, { color });
  }
}
