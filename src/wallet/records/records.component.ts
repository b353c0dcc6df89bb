/*
 * Shows withdrawal applications page by page: a paged list asks the wallet store for rows from a
 * given offset, and the template reads that list. The first page is requested at construction.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { NavComponent } from '../../widgets/nav/nav.component';
import { PagedList } from '../../widgets/paged-list/paged-list';
import { type WithdrawRecord, withdrawState } from '../wallet-records';
import { WalletStore } from '../wallet.store';

/** The user's withdrawal applications, newest first. */
@Component({
  selector: 'app-records',
  imports: [DatePipe, RouterLink, NavComponent, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './records.component.html',
  styleUrl: '../money-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordsComponent {
  private readonly records = inject(WalletStore);
  protected readonly state = withdrawState;

  /**
   * The list supplies the offset, and the arrow function reads the store at each request. The
   * failure text goes to the list, so this class has no error handling of its own.
   */
  readonly page = new PagedList<WithdrawRecord>((skip) => this.records.withdrawPage(skip), {
    failure: '提现记录读取失败',
  });

  constructor() {
    // ion-icon finds an icon by name in this registry, so it is registered before the template is
    // rendered.
    addIcons({ chevronForwardOutline });
    void this.page.load();
  }
}
