import { inject } from '@angular/core';
import { ToastService } from '../../widgets/feedback/toast.service';

export type ToastColor = 'success' | 'warning' | 'danger';

/** The short toasts of the list pages; a toast that cannot be shown is only logged. */
export class PageToast {
  private readonly toasts = inject(ToastService);

  async show(message: string, color: ToastColor, duration: number): Promise<void> {
    try {
      await this.toasts.show(message, { color, duration, position: 'middle' });
    } catch (err) {
      console.warn(message, err);
    }
  }

  /** A list page that could not be loaded; paging stays on, so scrolling tries again. */
  loadFailed(): Promise<void> {
    return this.show('加载失败，请稍后重试', 'danger', 1500);
  }

  /** The end of a list, and what an empty page looks like. */
  allLoaded(): Promise<void> {
    return this.show('已加载全部内容', 'warning', 1500);
  }
}
