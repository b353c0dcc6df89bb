import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { APP_SETTINGS } from '../../platform/settings';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type GiftLine, giftLine, levelBackground } from '../gift-row';
import { PAGE_SIZE, PagedList } from '../paged-list';

export type GiftSide = 'from' | 'to';

/** The user's gifts, sent or received; each row names the other party. */
@Component({
  selector: 'app-gift-log',
  imports: [
    DatePipe,
    NavComponent,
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
  private readonly store = inject(ObjectStoreService);
  private readonly data = inject(DataService);
  protected readonly defaultAvatar = inject(APP_SETTINGS).defaultAvatar;

  readonly active = signal<GiftSide>('from');
  protected readonly list = new PagedList<GiftLine>((skip) => this.getList(skip));

  ngOnInit(): void {
    void this.list.load();
  }

  protected levelColor(level: number): string | null {
    return levelBackground(this.data.userLevelColor, level);
  }

  segmentChanged(value: unknown): void {
    if (value !== 'from' && value !== 'to') return;
    this.active.set(value);
    this.list.reset();
    void this.list.load();
  }

  private async getList(skip: number): Promise<GiftLine[]> {
    const side = this.active();
    const Parse = await this.store.ready();
    const user = Parse.User.current();
    if (!user) return [];
    const rows = await new Parse.Query('LoveRender')
      .equalTo(side === 'from' ? 'fromUser' : 'toUser', user)
      .notEqualTo('isDeleted', true)
      .include(['fromUser', 'toUser'])
      .descending('createdAt')
      .limit(PAGE_SIZE)
      .skip(skip)
      .find();
    return rows.map((row) => giftLine(row, side === 'from' ? 'toUser' : 'fromUser'));
  }
}
