/*
 * Lists the gifts received by the user named in the route, loading page by page under a loading
 * overlay. A new `uid` parameter empties the list and loads its first page; scrolling asks the
 * same list for more. Both ways end in `getList`, which reads the uid held by the component and
 * turns the stored rows into display lines.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type GiftLine, giftLine } from '../../widgets/gift-row/gift-line';
import { GiftRowComponent } from '../../widgets/gift-row/gift-row.component';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { PagedList, type ScrollEvent } from '../../widgets/paged-list/paged-list';
import { CallsStore } from '../calls.store';

/** Every gift one user received, newest first. */
@Component({
  selector: 'app-gift-income',
  imports: [
    LoadingMarkComponent,
    NavComponent,
    GiftRowComponent,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './gift-income.component.html',
  styleUrl: '../list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftIncomeComponent {
  private readonly store = inject(CallsStore);
  private readonly loading = inject(LoadingService);

  uid?: string;
  /**
   * The list supplies `skip`; the uid is read when a page is fetched, so one list instance serves
   * successive users.
   */
  protected readonly giftList = new PagedList<GiftLine>((skip) => this.getList(skip));

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const uid = params.get('uid');
        // Shown again for the same user, the page keeps what it has; scrolling adds more.
        if (!uid || uid === this.uid) return;
        // Must be set before the load, because `getList` reads it.
        this.uid = uid;
        // Drops the previous user's rows, so the new user's paging doesn't continue from them.
        this.giftList.reset();
        void this.withOverlay(() => this.giftList.load());
      });
  }

  protected scrolled(event: ScrollEvent): Promise<void> {
    return this.withOverlay(() => this.giftList.scrolled(event));
  }

  private async getList(skip: number): Promise<GiftLine[]> {
    // Without this guard `giftPage` would take the missing id to mean the signed-in user and
    // return that user's gifts.
    if (!this.uid) return [];
    const rows = await this.store.giftPage('toUser', this.uid, skip);
    // The receiver is the same on every row, so the line is built from the sender's side.
    return rows.map((row) => giftLine(row, 'fromUser'));
  }

  private async withOverlay<T>(run: () => Promise<T>): Promise<void> {
    await this.loading.during(run, { message: '加载中' });
  }
}
