/*
 * Shows the signed-in user's stored pictures in the upload widget and writes the edited list back
 * to their profile. The constructor starts the load, and the widget is rendered only once that has
 * succeeded for a user with an id. The footer button calls the widget's upload, and the list its
 * change event delivers is saved as plain addresses.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { failureText } from '../../backend/request-failure';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type StoreObject, reportSaveFailure } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { ToastService } from '../../widgets/feedback/toast.service';
import { UploadComponent } from '../upload/upload.component';
import type { UploadEntry } from '../upload-rules';

/** Up to 12 pictures of the user's own profile, kept in `attachment` in the widget's order. */
@Component({
  selector: 'app-album',
  imports: [NavComponent, IonContent, IonFooter, IonButton, UploadComponent],
  template: `
    <nav title="我的相册"></nav>
    <ion-content>
      @if (loading()) {
        <div class="box">
          <app-upload [maxlenght]="12" [files]="files" [fileWidth]="80" [fileHeight]="80" (onChange)="onSave($event)" />
        </div>
      }
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-button expand="block" shape="round" (click)="upload()?.onUpload()">保存</ion-button>
    </ion-footer>
  `,
  styles: `
    ion-content {
      --background: #f5f6fa;
    }
    .box {
      margin: 12px;
      padding: 12px;
      border-radius: 12px;
      background: #fff;
    }
    ion-footer {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      background: #f5f6fa;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlbumComponent {
  private readonly profiles = inject(OwnProfileStore);
  private readonly toasts = inject(ToastService);
  /**
   * Undefined until the widget is rendered, so the footer button does nothing before the load has
   * succeeded.
   */
  protected readonly upload = viewChild(UploadComponent);

  /**
   * A plain field, not a signal: it has to be filled before `loading` turns true, the change that
   * renders the widget.
   */
  protected files: { url: string }[] = [];
  /** True once the load has finished: the widget reads its files only once. */
  protected readonly loading = signal(false);
  private profile?: StoreObject;

  constructor() {
    void this.getProfile();
  }

  async getProfile(): Promise<void> {
    try {
      const { user, profile } = await this.profiles.viewerProfile('attachment');
      if (!user?.id) return;
      this.profile = profile;
      const stored = profile?.get('attachment') as unknown;
      // A missing or non-array value leaves the list empty, and entries that are not strings are
      // dropped: ['/a.png', null] gives one file.
      if (Array.isArray(stored))
        this.files = stored.filter((u): u is string => typeof u === 'string').map((url) => ({ url }));
      this.loading.set(true);
    } catch (err) {
      // `loading` stays false here, so a failed read cannot end in an empty list being saved over
      // the stored pictures.
      console.warn('相册加载失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    }
  }

  async onSave(list: UploadEntry[]): Promise<void> {
    try {
      // Keeping the returned record lets the next save start from it, also when the load found
      // none.
      this.profile = await this.profiles.saveOwnProfile(this.profile, { attachment: list.map((entry) => entry.url) });
      await this.toasts.show('保存成功', { duration: 1000, color: 'success', position: 'top' });
    } catch (err) {
      await reportSaveFailure(this.toasts, err);
    }
  }
}
