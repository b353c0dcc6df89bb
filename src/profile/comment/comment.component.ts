import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';

export interface CommentRow {
  avatar: string;
  nickname: string;
  level: number | undefined;
  tags: string[];
}

const PAGE = 20;

/** The ratings callers gave a host's room after calls, newest first. */
@Component({
  selector: 'app-comment',
  imports: [NavComponent, IonContent, IonAvatar, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './comment.component.html',
  styleUrl: './comment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentComponent {
  private readonly store = inject(ObjectStoreService);
  private readonly loadings = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly userLevelColor = inject(DataService).userLevelColor;

  rid = '';
  readonly commentList = signal<CommentRow[]>([]);
  protected readonly ended = signal(false);
  // Coming back to the kept page delivers its parameters again; only a new room starts over.
  private loadedRid?: string;

  constructor() {
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        this.rid = params.get('rid') ?? '';
        if (this.rid === this.loadedRid) return;
        this.loadedRid = this.rid;
        this.commentList.set([]);
        this.ended.set(false);
        void this.getCommentLeng();
      });
  }

  async getCommentLeng(): Promise<CommentRow[]> {
    // Without a room there is nothing to rate.
    if (!this.rid) return [];
    const rid = this.rid;
    const loading = await this.loadings.create({ message: '加载中' });
    await loading.present();
    try {
      const Parse = await this.store.ready();
      const query = new Parse.Query('DramaPostLog');
      query.equalTo('type', 'comment');
      query.equalTo('room', { __type: 'Pointer', className: 'Room', objectId: rid });
      query.notEqualTo('isDeleted', true);
      query.equalTo('isVerify', true);
      query.include('user');
      query.descending('createdAt');
      query.limit(PAGE);
      query.skip(this.commentList().length);
      const records = await query.find();
      if (rid !== this.rid) return [];
      const rows = records.map((record): CommentRow => {
        const user = record.get('user') as InstanceType<typeof Parse.Object> | undefined;
        const level = user?.get('achievementCount') as number | undefined;
        return {
          avatar: (user?.get('avatar') as string | undefined) ?? '',
          nickname: (user?.get('nickname') as string | undefined) ?? '',
          level,
          tags: ((record.get('tags') as unknown[] | undefined) ?? []).map(String),
        };
      });
      this.commentList.update((list) => [...list, ...rows]);
      return rows;
    } catch (err) {
      console.warn('评价读取失败', err);
      return [];
    } finally {
      await loading.dismiss();
    }
  }

  async onIonInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    const rows = await this.getCommentLeng();
    if (!rows.length) this.ended.set(true);
    const timer = setTimeout(() => void event.target.complete(), 500);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  protected levelColor(level: number | undefined): string {
    return (level !== undefined && this.userLevelColor[level]?.color) || '#999';
  }
}
