/*
 * Shows the order whose id stands in the route. The constructor reads that id once from the route
 * snapshot and starts the load; `order` stays undefined until the store answers, and also when
 * there is no id or the first load fails.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type OrderRecord, orderState } from '../wallet-records';
import { WalletStore } from '../wallet.store';

/** One purchase order with its goods and payment. */
@Component({
  selector: 'app-detail',
  imports: [DatePipe, NavComponent, IonContent],
  templateUrl: './order-detail.component.html',
  styleUrl: '../detail-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailComponent {
  private readonly records = inject(WalletStore);
  protected readonly state = orderState;
  readonly order = signal<OrderRecord | undefined>(undefined);

  constructor() {
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    // Not awaited, as a constructor can't wait; `load` catches its own failures, so no rejection
    // goes unhandled.
    if (id) void this.load(id);
  }

  async load(id: string): Promise<void> {
    try {
      this.order.set(await this.records.order(id));
    } catch (err) {
      console.warn('订单详情读取失败', err);
    }
  }
}
