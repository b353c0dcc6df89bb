/*
 * Shows the user's friend requests page by page and lets a pending one be accepted or refused. The
 * rows live in a paged list that asks for each page by the number of rows to skip, and every read
 * first settles who the user is, which answering later depends on. An answer changes the row at
 * once, is then stored, and is taken back if storing fails. Only after a successful save does an
 * acceptance subscribe the friend channel and refresh the friend list.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { APP_SETTINGS } from '../../platform/settings';
import { DataService } from '../../backend/data.service';
import { FRIEND_REQUEST_PAGE, type FriendRequestRow } from '../../backend/social-queries';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { NavComponent } from '../../widgets/nav/nav.component';
import { PagedList } from '../../widgets/paged-list/paged-list';
import { MessagingStore } from '../messaging.store';
import { RtmMessageService } from '../rtm-message.service';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function requestTime(value: string): string {
  const d = new Date(value);
  // An unparsable value gives an Invalid Date, whose parts would print as NaN; an empty text is
  // returned instead.
  if (Number.isNaN(d.getTime())) return '';
  // getMonth counts from 0, so January gives 0 + 1 and is padded to "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The friend requests the user sent and received, newest first; received pending ones can be answered. */
@Component({
  selector: 'app-notice-log',
  imports: [LoadingMarkComponent, NavComponent, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './notice-log.component.html',
  styleUrl: './notice-log.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeLogComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly data = inject(DataService);
  private readonly rtm = inject(RtmMessageService);
  private readonly chats = inject(MessagingStore);
  private readonly loadings = inject(LoadingService);
  private readonly toasts = inject(ToastService);

  protected readonly defaultAvatar = inject(APP_SETTINGS).defaultAvatar;
  protected readonly requestTime = requestTime;
  protected readonly me = signal<string | undefined>(undefined);
  protected readonly pages = new PagedList<FriendRequestRow>((skip) => this.readPage(skip), {
    failure: '好友申请读取失败',
  });
  readonly list = this.pages.rows;

  ngOnInit(): void {
    void this.loadPage();
  }

  /** Appends the next page; false when it held no rows. */
  async loadPage(): Promise<boolean> {
    // The comparison is strictly with 0, so any other result, undefined included, reports true.
    return (await this.pages.load()) !== 0;
  }

  private async readPage(skip: number): Promise<FriendRequestRow[]> {
    const me = await this.chats.currentUserId();
    // Kept for answer, which needs the id to build the channel name and does nothing while it is
    // unset.
    this.me.set(me);
    // Without a user the page is empty, and no request is sent.
    if (!me) return [];
    return (await this.data.getSysNotice(me, FRIEND_REQUEST_PAGE, skip)).data ?? [];
  }

  protected openProfile(row: FriendRequestRow): void {
    if (row.tuid) void this.router.navigateByUrl(`/user/profile/${row.tuid}`);
  }

  async answer(row: FriendRequestRow, pass: boolean): Promise<void> {
    const me = this.me();
    if (!me) return;
    const dismiss = await this.loadings.open({ message: '加载中' });
    // Shows the outcome before it is stored: '200' for accepted, '101' for refused. The row is
    // replaced by a copy rather than changed, so the caller's object still holds the old status
    // for a rollback.
    this.list.update((list) => list.map((r) => (r === row ? { ...r, status: pass ? '200' : '101' } : r)));
    let channel: string | undefined;
    // The channel stays undefined for a refusal or a row without tuid, and then nothing is
    // subscribed below. For user meUser0001 answering rqUser0001, a host gets
    // "meUser0001-rqUser0001", anyone else "rqUser0001-meUser0001".
    if (pass && row.tuid) {
      // A host's id leads the channel name; otherwise the requester's does.
      channel = this.data.identity ? `${me}-${row.tuid}` : `${row.tuid}-${me}`;
    }
    try {
      await this.chats.answerRequest(row.fid, pass, channel);
    } catch (err) {
      // The list now holds a copy of the row, so the rollback below has to find it by fid;
      // comparing objects would match nothing.
      console.warn('好友申请处理失败', err);
      // The record was not changed: the row shows what is stored.
      this.list.update((list) => list.map((r) => (r.fid === row.fid ? row : r)));
      await dismiss();
      await this.toasts.show('操作失败，请重试', { color: 'danger', duration: 1000 });
      return;
    }
    // Only a stored friendship has a channel to listen on.
    if (channel) void this.rtm.subscribeMessage(channel, { message: true });
    // Not awaited: the success toast does not depend on the refreshed friend list, and a failed
    // read is only logged.
    if (pass) void this.data.getFriends(me).catch((err: unknown) => console.warn('好友列表读取失败', err));
    await dismiss();
    await this.toasts.show(`已${pass ? '通过' : '拒绝'}申请`, { color: 'success', duration: 1000 });
  }
}
