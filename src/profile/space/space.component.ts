/*
 * Shows posts page by page for one of two segments and lets the user like, delete and report them.
 * The viewer is looked up first, then a PagedList asks page for rows, and page reads the active
 * segment to decide whose posts to fetch. The list's rows and its scroll switch are shared with
 * this class, which changes them directly after a like, a deletion or an empty page. Rows change
 * only once the store has accepted the change, and they are found again by id, since their
 * positions may shift while a request runs.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  heart,
  heartOutline,
  shareSocialOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { isHost } from '../../backend/cached-profile';
import { failureText } from '../../backend/request-failure';
import { DeviceService } from '../../platform/native/device.service';
import { APP_SETTINGS } from '../../platform/settings';
import { DataService, type PostRow } from '../../backend/data.service';
import { ImagePreviewComponent } from '../../widgets/image-preview/image-preview.component';
import { PagedList, type ScrollEvent } from '../../widgets/paged-list/paged-list';
import { AlertService } from '../../widgets/feedback/alert.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import type { StoreUser } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';

/**
 * Colours of the short messages sent through toast. Failures use danger and go to the toast
 * service directly, without the fixed duration.
 */
type SuccessColor = 'success' | 'warning';

/** The tenant's approved posts, or all of the user's own; like, delete, report, look at pictures. */
@Component({
  selector: 'app-space',
  imports: [
    AvatarThumbnailPipe,
    ImagePreviewComponent,
    IonHeader,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButtons,
    IonButton,
    IonIcon,
    IonPopover,
    IonItem,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './space.component.html',
  styleUrl: './space.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpaceComponent {
  private readonly data = inject(DataService);
  private readonly own = inject(OwnProfileStore);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly isHost = isHost;
  protected readonly frame = inject(APP_SETTINGS).postAvatarFrame;
  /**
   * Both view queries give undefined until the template has rendered the element, so their users
   * check for that.
   */
  private readonly preview = viewChild(ImagePreviewComponent);
  private readonly menu = viewChild(IonPopover);

  readonly active = signal<'all' | 'self'>('all');
  // A page asked for before a segment switch belongs to the other list: the list drops it.
  private readonly posts = new PagedList<PostRow>((skip) => this.page(skip), { failure: '种花读取失败' });
  /**
   * These are the PagedList's own signals, not copies: an update here changes what the list itself
   * holds.
   */
  readonly list = this.posts.rows;
  readonly more = this.posts.scrollOn;
  readonly currenImg = signal('');
  readonly menuOpen = signal(false);
  /**
   * Set by start before the first page is requested. Without it no like is sent.
   */
  user?: StoreUser;
  /** Posts whose like is being saved: a second tap meanwhile would find no record yet and add one more. */
  private readonly liking = new Set<string>();

  constructor() {
    addIcons({ addCircleOutline, heart, heartOutline, shareSocialOutline, trashOutline, warningOutline });
    void this.start();
  }

  /**
   * The viewer must be known before the first load, because the user's own segment filters by the
   * viewer's id.
   */
  private async start(): Promise<void> {
    this.user = await this.own.viewer();
    await this.getList();
  }

  /** The next page of posts; how many came. */
  getList(): Promise<number | undefined> {
    return this.posts.load();
  }

  /**
   * The segment is set before the reload because page reads it when it is called; the other way
   * round, the new list would be filled with the old segment's posts. Every value other than
   * "self" counts as "all".
   */
  segmentChanged(event: CustomEvent<{ value?: unknown }>): void {
    this.active.set(event.detail.value === 'self' ? 'self' : 'all');
    this.posts.reset();
    void this.getList();
  }

  onIonInfinite(event: ScrollEvent): Promise<void> {
    return this.posts.scrolled(event);
  }

  /**
   * Asks for ten posts after the first skip ones; an undefined user id means no filter by author.
   * A short page does not end the list: 13 posts arrive as 10, then 3, and the empty answer after
   * that switches the scroll off.
   */
  private async page(skip: number): Promise<PostRow[]> {
    // Remembered before the request so that it can be compared with the segment active when the
    // answer arrives. If the user moved from "all" to "self" meanwhile, an empty "all" page must
    // not stop the scroll of "self".
    const segment = this.active();
    const rows = (await this.data.getPost(10, skip, segment === 'self' ? this.user?.id : undefined)) ?? [];
    // Also for a first page: an empty list has nothing further to scroll to. A page of the other
    // segment is dropped by the list and says nothing.
    if (!rows.length && segment === this.active()) {
      this.more.set(false);
      await this.toast('已加载全部', 'warning');
    }
    return rows;
  }

  async toRelease(): Promise<void> {
    // The popover lives in ion-app, outside this page: close it before the page is covered.
    await this.menu()?.dismiss();
    // Keeps the signal in step with the popover that has just been dismissed.
    this.menuOpen.set(false);
    await this.router.navigateByUrl('user/release');
  }

  toProfile(uid: string | null): void {
    if (uid) void this.router.navigateByUrl(`user/profile/${uid}`);
  }

  /**
   * Turns the viewer's like on or off. It does nothing for an index outside the list, without a
   * viewer, or while the same post is still being saved; other posts can be liked in the meantime.
   */
  async onPostLog(index: number): Promise<void> {
    const row = this.list()[index];
    if (!row || !this.user || this.liking.has(row.objectId)) return;
    // Read once before saving, so the request, the message and the new count all follow from the
    // same state.
    const liked = !!row.isPostLog;
    // Must stay ahead of the first await: a second tap can run as soon as this method waits.
    this.liking.add(row.objectId);
    try {
      await this.own.setLike(row.objectId, !liked);
      await this.toast(liked ? '已取消点赞' : '已点赞', 'success');
      // Finds the post by id, not by index, and replaces its row with a new object. A missing
      // count is taken as 0; a like turns 3 into 4, and withdrawing it gives 3 again.
      this.list.update((list) =>
        list.map((r) =>
          r.objectId === row.objectId
            ? { ...r, isPostLog: !liked, postCount: Number(r.postCount ?? 0) + (liked ? -1 : 1) }
            : r,
        ),
      );
    } catch (err) {
      console.warn('点赞失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      // Runs after a failure too; otherwise the post would stay marked and further taps on it
      // would be ignored.
      this.liking.delete(row.objectId);
    }
  }

  /**
   * Deletes nothing itself, it only asks. The handler keeps the row's id, so the confirmed post is
   * the one deleted even if the list changes while the question is open.
   */
  async delPost(index: number): Promise<void> {
    const row = this.list()[index];
    if (!row) return;
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '提示',
      message: '确定删除该种花吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void this.deletePost(row.objectId) },
      ],
    });
  }

  private async deletePost(objectId: string): Promise<void> {
    try {
      await this.own.deletePost(objectId);
      await this.toast('删除成功', 'success');
      // Reached only when the store has accepted the deletion; after an error the row stays,
      // matching what is stored.
      this.list.update((list) => list.filter((r) => r.objectId !== objectId));
    } catch (err) {
      console.warn('删除失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    }
  }

  async onReport(): Promise<void> {
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '举报',
      message: '请填写你需要举报的内容',
      inputs: [{ name: 'report', type: 'textarea', placeholder: '举报内容' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void this.toast('感谢您的反馈', 'success') },
      ],
    });
  }

  /**
   * Sets the picture first and then makes the preview visible. Without a rendered preview just the
   * address is remembered.
   */
  onShowImg(url: string): void {
    this.currenImg.set(url);
    const preview = this.preview();
    if (preview) preview.show = 'inline-flex';
  }

  /** A frame picture the file host cannot deliver is left out rather than shown broken. */
  protected hideFrame(event: Event): void {
    // Hiding by visibility keeps the element's space, so the layout around it does not move.
    (event.target as HTMLElement).style.visibility = 'hidden';
  }

  private toast(message: string, color: SuccessColor): Promise<void> {
    return this.toasts.show(message, { color, duration: 1000 });
  }
}
