/*
 * Shows the signed-in user's gifts under two tabs, sent and received, through a single paged list.
 * The active tab decides which side of the gift the store filters on and which party a row names.
 * Changing the tab empties the list and loads it again from the start.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type GiftLine, giftLine } from '../../widgets/gift-row/gift-line';
import { GiftRowComponent } from '../../widgets/gift-row/gift-row.component';
import { PagedList } from '../../widgets/paged-list/paged-list';
import { CallsStore } from '../calls.store';

export type GiftSide = 'from' | 'to';

/** The user's gifts, sent or received; each row names the other party. */
@Component({
  selector: 'app-gift-log',
  imports: [
    LoadingMarkComponent,
    NavComponent,
    GiftRowComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './gift-log.component.html',
  styleUrl: '../list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftLogComponent implements OnInit {
  private readonly store = inject(CallsStore);

  readonly active = signal<GiftSide>('from');
  protected readonly list = new PagedList<GiftLine>((skip) => this.getList(skip));

  ngOnInit(): void {
    void this.list.load();
  }

  segmentChanged(value: unknown): void {
    // The segment's value arrives untyped; anything but the two known sides is ignored, leaving
    // list and tab as they are.
    if (value !== 'from' && value !== 'to') return;
    // Set before the reload, since `getList` picks its query by the active side.
    this.active.set(value);
    this.list.reset();
    void this.list.load();
  }

  private async getList(skip: number): Promise<GiftLine[]> {
    // Read once before the await: if the tab changes while the page loads, the rows are still
    // mapped for the side they were queried with.
    const side = this.active();
    // The undefined user id makes the store use the signed-in user; with nobody signed in it
    // returns an empty page.
    const rows = await this.store.giftPage(side === 'from' ? 'fromUser' : 'toUser', undefined, skip);
    return rows.map((row) => giftLine(row, side === 'from' ? 'toUser' : 'fromUser'));
  }
}
