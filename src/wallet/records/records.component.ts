import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { PagedList } from '../paged-list';
import { type WithdrawRecord, withdrawPage, withdrawState } from '../wallet-records';

/** The user's withdrawal applications, newest first. */
@Component({
  selector: 'app-records',
  imports: [DatePipe, RouterLink, NavComponent, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './records.component.html',
  styleUrl: '../money-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordsComponent {
  private readonly store = inject(ObjectStoreService);
  protected readonly state = withdrawState;

  readonly page = new PagedList<WithdrawRecord>(async (skip) => {
    const Parse = await this.store.ready();
    const uid = Parse.User.current()?.id;
    return uid ? withdrawPage(Parse, uid, skip) : [];
  }, '提现记录读取失败');

  constructor() {
    addIcons({ chevronForwardOutline });
    void this.page.loadMore();
  }
}
