import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type OrderRecord, getOrder, orderState } from '../wallet-records';

/** One purchase order with its goods and payment. */
@Component({
  selector: 'app-detail',
  imports: [DatePipe, NavComponent, IonContent],
  templateUrl: './order-detail.component.html',
  styleUrl: '../detail-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailComponent {
  private readonly store = inject(ObjectStoreService);
  protected readonly state = orderState;
  readonly order = signal<OrderRecord | undefined>(undefined);

  constructor() {
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    if (id) void this.load(id);
  }

  async load(id: string): Promise<void> {
    try {
      this.order.set(await getOrder(await this.store.ready(), id));
    } catch (err) {
      console.warn('订单详情读取失败', err);
    }
  }
}
