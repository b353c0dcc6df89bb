/*
 * Shows withdrawal applications through a paged list that asks the store for rows from a given
 * offset and starts its first load on construction.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { PagedList } from '../../widgets/paged-list/paged-list';
import { MONEY_LIST_IMPORTS } from '../money-list.imports';
import { type WithdrawRecord, withdrawState } from '../wallet-records';
import { WalletStore } from '../wallet.store';

/** The user's withdrawal applications, newest first. */
@Component({
  selector: 'app-records',
  imports: MONEY_LIST_IMPORTS,
  templateUrl: './records.component.html',
  styleUrl: '../money-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordsComponent {
  private readonly records = inject(WalletStore);
  protected readonly state = withdrawState;

  /**
   * `skip` comes from the list, which tracks how far it has read; this class only turns it into a
   * store query.
   */
  readonly page = new PagedList<WithdrawRecord>((skip) => this.records.withdrawPage(skip), {
    failure: '提现记录读取失败',
  });

  constructor() {
    addIcons({ chevronForwardOutline });
    // Not awaited, because a constructor cannot wait for the first page.
    void this.page.load();
  }
}
