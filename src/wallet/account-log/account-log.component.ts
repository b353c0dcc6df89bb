/*
 * Shows the user's diamond movements as one list, read when the component is created. The
 * constructor starts the read without waiting for it, and the outcome reaches the template through
 * two signals: the loading mark stands until the read settles, then rows appear if there are any.
 * A failed read adds a toast and leaves the list as it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { type AccountLogRow, DataService } from '../../backend/data.service';
import { failureText } from '../../backend/request-failure';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';

const KIND_LABELS: Readonly<Record<string, string>> = { recharge: '充值', used: '消费' };

/**
 * An absent or unlisted kind gives an empty string, so its row still appears, with a blank title.
 */
export function kindLabel(cate: string | undefined): string {
  return (cate && KIND_LABELS[cate]) || '';
}

/** Every verified movement of the user's diamonds, newest first, all at once. */
@Component({
  selector: 'app-account-log',
  imports: [NavComponent, IonContent, LoadingMarkComponent],
  template: `
    <nav title="动账记录"></nav>
    <ion-content>
      @if (loading()) {
        <app-loading-mark />
      } @else if (list().length) {
        <div class="rows">
          @for (row of list(); track $index) {
            <div class="row">
              <div class="main">
                <div class="title">{{ label(row.cate) }}</div>
                <div class="time">{{ row.time }}</div>
              </div>
              <div class="side">
                <div class="figure red">{{ row.assetCount }}</div>
                <div class="sub">{{ row.orderNumber }}</div>
              </div>
            </div>
          }
        </div>
      }
    </ion-content>
  `,
  styleUrl: '../money-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountLogComponent {
  private readonly data = inject(DataService);
  private readonly toasts = inject(ToastService);
  protected readonly label = kindLabel;
  readonly list = signal<AccountLogRow[]>([]);
  protected readonly loading = signal(true);

  constructor() {
    void this.load();
  }

  /**
   * Failures of the read are caught here, which is why the constructor can drop the promise.
   */
  async load(): Promise<void> {
    try {
      // The template reads `length`, so a missing reply becomes an empty list.
      this.list.set((await this.data.getAccountLog()) ?? []);
    } catch (err) {
      console.warn('动账记录读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      // Runs after a failure too; otherwise the loading mark would never go.
      this.loading.set(false);
    }
  }
}
