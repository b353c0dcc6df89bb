import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
  color?: string;
  /** How long the toast stays, in ms; 1500 unless the page says otherwise. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

/** The short message every page shows after an action or on a failure. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  async show(message: string, { color, duration = 1500, position }: ToastOptions = {}): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration,
      ...(color ? { color } : {}),
      ...(position ? { position } : {}),
    });
    await toast.present();
  }
}
