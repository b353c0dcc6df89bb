/*
 * Lists purchase orders page by page. The component holds no rows itself: `page` keeps them and
 * gets each further page from the wallet store through the function it is given, and the first
 * load starts as soon as the component is built.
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
import { type OrderRecord, orderState } from '../wallet-records';
import { WalletStore } from '../wallet.store';

/** The user's purchase orders, newest first. */
@Component({
  selector: 'app-order',
  imports: [DatePipe, RouterLink, NavComponent, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './order.component.html',
  styleUrl: '../money-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderComponent {
  private readonly records = inject(WalletStore);
  protected readonly state = orderState;

  /**
   * An arrow function, so `this` is still the component when the list calls it later.
   */
  readonly page = new PagedList<OrderRecord>((skip) => this.records.orderPage(skip), { failure: '充值记录读取失败' });

  constructor() {
    // Registers the icon's drawing, so `ion-icon` can show it by name without fetching an SVG
    // file.
    addIcons({ chevronForwardOutline });
    void this.page.load();
  }
}
