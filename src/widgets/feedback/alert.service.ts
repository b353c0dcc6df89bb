import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core';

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
  private readonly alerts = inject(AlertController);

  /** Creates and presents the alert; the caller awaits `onDidDismiss()` where it needs the answer. */
  async present(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create(options);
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
}
