import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** Stand-in of the call service: only the own cached profile and its one-button alert. */
@Injectable({ providedIn: 'root' })
export class LiveService {
  private readonly alerts = inject(AlertController);

  /** The cached JSON of the own certified profile. */
  profile?: string | object = localStorage.getItem('profile') ?? undefined;

  async alertTips(message: string, header?: string, callback?: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: header ?? '提示',
      message,
      backdropDismiss: false,
      buttons: [{ text: '确认', handler: () => void callback?.() }],
    });
    await alert.present();
  }
}
