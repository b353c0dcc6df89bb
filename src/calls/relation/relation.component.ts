/*
 * Shows the ranking through a paged list that fetches its rows from the data service. Opening the
 * page asks for the first rows, and later pages are requested by the number of rows to skip.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { APP_SETTINGS } from '../../platform/settings';
import { DataService, type RelationRow } from '../../backend/data.service';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { NavComponent } from '../../widgets/nav/nav.component';
import { PAGE_SIZE, PagedList } from '../../widgets/paged-list/paged-list';

/** The people the user spent diamonds with, most first. */
@Component({
  selector: 'app-relation',
  imports: [LoadingMarkComponent, NavComponent, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './relation.component.html',
  styleUrls: ['../list-page.scss', './relation.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RelationComponent implements OnInit {
  private readonly data = inject(DataService);
  protected readonly defaultAvatar = inject(APP_SETTINGS).defaultAvatar;

  /**
   * The list supplies `skip` and the arrow adds the page size, so `getRelation` gets the limit
   * first and the offset second.
   */
  protected readonly list = new PagedList<RelationRow>((skip) => this.data.getRelation(PAGE_SIZE, skip));

  /**
   * The load is started without being awaited, so the page can render before the rows arrive.
   */
  ngOnInit(): void {
    void this.list.load();
  }
}
