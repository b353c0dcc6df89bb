import { DatePipe } from '@angular/common';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingMarkComponent } from '../widgets/feedback/loading-mark.component';
import { NavComponent } from '../widgets/nav/nav.component';

/** What the templates of the money lists that grow by scrolling (orders, withdrawals) use. */
export const MONEY_LIST_IMPORTS = [
  DatePipe,
  RouterLink,
  NavComponent,
  LoadingMarkComponent,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];
