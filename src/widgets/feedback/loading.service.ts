import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingOptions } from '@ionic/core';

/** The loading overlay shown while the app waits on the backend. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = inject(LoadingController);

  /** Shows the overlay while `work` runs and dismisses it however the work ends. */
  async during<T>(work: () => Promise<T>, options?: LoadingOptions): Promise<T> {
    const dismiss = await this.open(options);
    try {
      return await work();
    } finally {
      await dismiss();
    }
  }

  /** Shows the overlay and hands back its dismiss, for flows that end it elsewhere; a second call does nothing. */
  async open(options: LoadingOptions = {}): Promise<() => Promise<void>> {
    const loading = await this.loadings.create(options);
    await loading.present();
    let open = true;
    return async () => {
      if (!open) return;
      open = false;
      await loading.dismiss();
    };
  }
}
