/*
 * Fetches the rooms of the hosts who are online right now and tells the template when the pager
 * may be laid out. Construction starts a refresh, which runs the whole load under a loading
 * overlay. The load turns a failed request into a warning and a toast, then pauses briefly before
 * it raises `pagerReady`, so the pager is released after a failure too.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { failureText } from '../../backend/request-failure';
import type { RoomListItem } from '../../backend/data.service';
import { PresenceService } from '../../messaging/presence.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { DiscoveryStore } from '../discovery.store';
import { maskMobile } from '../../widgets/masked-mobile';
import { ToastService } from '../../widgets/feedback/toast.service';

/** The rooms of the online female hosts, one full-screen page each, swiped vertically. */
@Component({
  selector: 'app-live-review',
  imports: [IonContent],
  templateUrl: './live-review.component.html',
  styleUrl: './live-review.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveReviewComponent {
  private readonly store = inject(DiscoveryStore);
  private readonly toasts = inject(ToastService);
  private readonly presence = inject(PresenceService);
  private readonly loading = inject(LoadingService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly roomList = signal<RoomListItem[]>([]);
  /** A host without a nickname is named by its masked number, never the full one. */
  protected readonly maskMobile = maskMobile;
  /** The pager is laid out once the pages are in place. */
  protected readonly pagerReady = signal(false);

  constructor() {
    void this.refresh();
  }

  refresh(): Promise<void> {
    return this.loading.during(() => this.load(), { message: '正在加载' });
  }

  private async load(): Promise<void> {
    try {
      await this.getRoom();
    } catch (err) {
      console.warn('房间读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    }
    // The 100 ms pause is part of the awaited load, so the overlay stays up for it. Destroying the
    // component cancels the timer, and must also resolve the promise: otherwise the load would
    // never finish and the overlay would wait on it forever.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 100);
      this.destroyRef.onDestroy(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.pagerReady.set(true);
  }

  async getRoom(): Promise<void> {
    // A copy of the online set at this moment: a host who comes online later appears after another
    // refresh.
    const users = [...this.presence.onlineUserList];
    const rows = await this.store.rooms({ users, sex: '女' });
    // A reply that is not a list counts as no rooms. A rejected request never gets here, so the
    // earlier list stays.
    this.roomList.set(Array.isArray(rows) ? rows : []);
  }

  toUrl(uid: string): void {
    void this.router.navigateByUrl(`/user/profile/${uid}`);
  }
}
