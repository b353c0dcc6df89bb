/*
 * Shows the ratings of the room named by the route parameter `rid`, one page at a time. Each
 * delivery of parameters sets `rid`; a changed one empties the paged list and loads its first
 * page. Scrolling asks the same list for more, and the list calls the loader with the number of
 * rows to skip. The list's own signals serve as the component's state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { LevelColorPipe } from '../../widgets/level-badge/level-color';
import { NavComponent } from '../../widgets/nav/nav.component';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { PagedList, type ScrollEvent } from '../../widgets/paged-list/paged-list';
import { type CommentRow, ProfileStore } from '../profile.store';

export type { CommentRow };

/** The ratings callers gave a host's room after calls, newest first. */
@Component({
  selector: 'app-comment',
  imports: [
    NavComponent,
    LoadingMarkComponent,
    IonContent,
    IonAvatar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LevelColorPipe,
  ],
  templateUrl: './comment.component.html',
  styleUrl: './comment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentComponent {
  private readonly profiles = inject(ProfileStore);
  private readonly loadings = inject(LoadingService);

  /**
   * The loader below reads this field at each call, so it must hold the new room before a load
   * starts.
   */
  rid = '';
  private readonly ratings = new PagedList<CommentRow>(
    // Without a room there is nothing to rate.
    (skip) => (this.rid ? this.loadings.during(() => this.profiles.roomComments(this.rid, skip), LOADING) : none()),
    { failure: '评价读取失败' },
  );
  readonly commentList = this.ratings.rows;
  protected readonly loading = this.ratings.loading;
  protected readonly scrollOn = this.ratings.scrollOn;
  // Coming back to the kept page delivers its parameters again; only a new room starts over.
  private loadedRid?: string;

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        // A missing parameter becomes '', which still differs from the initial undefined: the
        // first delivery runs a load that gives an empty list, with no request and no overlay.
        this.rid = params.get('rid') ?? '';
        if (this.rid === this.loadedRid) return;
        this.loadedRid = this.rid;
        // Comes before the load, so the new room's first page does not join the old room's rows.
        this.ratings.reset();
        void this.getCommentLeng();
      });
  }

  /** The next page of ratings; how many came. */
  getCommentLeng(): Promise<number | undefined> {
    return this.ratings.load();
  }

  onIonInfinite(event: ScrollEvent): Promise<void> {
    return this.ratings.scrolled(event);
  }
}

/**
 * Both constants stand below the class that uses them; this works because the loader reads them
 * only when it runs.
 */
const LOADING = { message: '加载中' };
const none = async (): Promise<CommentRow[]> => [];
