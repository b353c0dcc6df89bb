import { Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { LOAD_FAILED, OverlayControllers } from './overlay-controllers';
import { ToastService } from './toast.service';

export interface NoticeOptions {
  header?: string;
  /** The one button's text; "好的" unless the page says otherwise. */
  button?: string;
  role?: string;
  handler?: AlertButton['handler'];
  backdropDismiss?: boolean;
}

/** The app's alerts: any alert the page describes, and the one-button notice most pages show. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly controllers = inject(OverlayControllers);
  private readonly toasts = inject(ToastService);

  /**
   * Creates and presents the alert; the caller awaits `onDidDismiss()` where it needs the answer.
   * Rejects when the alert's code could not be fetched, once its message is shown in a toast instead.
   */
  async present(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alerts = this.controllers.alert.ready() ?? (await this.fetchController(options.message));
    const alert = await alerts.create(options);
    await alert.present();
    return alert;
  }

  /** A "提示" with one button. */
  notice(message: string, options: NoticeOptions = {}): Promise<HTMLIonAlertElement> {
    const { header = '提示', button = '好的', role, handler, backdropDismiss } = options;
    return this.present({
      header,
      message,
      ...(backdropDismiss === undefined ? {} : { backdropDismiss }),
      buttons: [{ text: button, ...(role ? { role } : {}), ...(handler ? { handler } : {}) }],
    });
  }

  private async fetchController(message: AlertOptions['message']): Promise<AlertController> {
    try {
      return await this.controllers.alert.fetch();
    } catch (err) {
      // The alert's own words still reach the user (a failure it was to report, on a line that dropped).
      void this.toasts.show(typeof message === 'string' && message ? message : LOAD_FAILED, { color: 'danger' });
      throw err;
    }
  }
}
