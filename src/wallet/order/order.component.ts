/*
 * Ties a paged list to the store's order pages: the list asks with the number of rows to skip, and
 * the constructor requests the first page without waiting for it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { PagedList } from '../../widgets/paged-list/paged-list';
import { MONEY_LIST_IMPORTS } from '../money-list.imports';
import { type OrderRecord, orderState } from '../wallet-records';
import { WalletStore } from '../wallet.store';

/** The user's purchase orders, newest first. */
@Component({
  selector: 'app-order',
  imports: MONEY_LIST_IMPORTS,
  templateUrl: './order.component.html',
  styleUrl: '../money-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderComponent {
  private readonly records = inject(WalletStore);
  /**
   * A template reaches only members of its class, so the imported function needs a field.
   */
  protected readonly state = orderState;

  readonly page = new PagedList<OrderRecord>((skip) => this.records.orderPage(skip), { failure: '充值记录读取失败' });

  constructor() {
    // Registers the icon under its name, by which `ion-icon` finds it.
    addIcons({ chevronForwardOutline });
    void this.page.load();
  }
}
