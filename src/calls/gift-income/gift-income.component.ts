import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_SETTINGS } from '../../platform/settings';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type GiftLine, giftLine, levelBackground } from '../gift-row';
import { PAGE_SIZE, PagedList, type ScrollEvent } from '../paged-list';

/** Every gift one user received, newest first. */
@Component({
  selector: 'app-gift-income',
  imports: [DatePipe, NavComponent, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './gift-income.component.html',
  styleUrl: '../list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftIncomeComponent {
  private readonly store = inject(ObjectStoreService);
  private readonly loadings = inject(LoadingController);
  private readonly data = inject(DataService);
  protected readonly defaultAvatar = inject(APP_SETTINGS).defaultAvatar;

  uid?: string;
  protected readonly giftList = new PagedList<GiftLine>((skip) => this.getList(skip));

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const uid = params.get('uid');
        // Shown again for the same user, the page keeps what it has; scrolling adds more.
        if (!uid || uid === this.uid) return;
        this.uid = uid;
        this.giftList.reset();
        void this.withOverlay(() => this.giftList.load());
      });
  }

  protected levelColor(level: number): string | null {
    return levelBackground(this.data.userLevelColor, level);
  }

  protected scrolled(event: ScrollEvent): Promise<void> {
    return this.withOverlay(() => this.giftList.scrolled(event));
  }

  private async getList(skip: number): Promise<GiftLine[]> {
    const Parse = await this.store.ready();
    const rows = await new Parse.Query('LoveRender')
      .equalTo('toUser', Parse.User.createWithoutData(this.uid ?? ''))
      .notEqualTo('isDeleted', true)
      .include('fromUser')
      .descending('createdAt')
      .limit(PAGE_SIZE)
      .skip(skip)
      .find();
    return rows.map((row) => giftLine(row, 'fromUser'));
  }

  private async withOverlay<T>(run: () => Promise<T>): Promise<void> {
    const loading = await this.loadings.create({ message: '加载中' });
    await loading.present();
    try {
      await run();
    } finally {
      await loading.dismiss();
    }
  }
}
