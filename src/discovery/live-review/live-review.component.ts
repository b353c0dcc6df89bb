import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DataService, type RoomListItem } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { PresenceService } from '../../messaging/presence.service';
import { maskMobile } from '../feed/room-list';

/** The rooms of the online female hosts, one full-screen page each, swiped vertically. */
@Component({
  selector: 'app-live-review',
  imports: [IonContent],
  templateUrl: './live-review.component.html',
  styleUrl: './live-review.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveReviewComponent {
  private readonly data = inject(DataService);
  private readonly store = inject(ObjectStoreService);
  private readonly presence = inject(PresenceService);
  private readonly loadings = inject(LoadingController);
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

  async refresh(): Promise<void> {
    const loading = await this.loadings.create({ message: '正在加载' });
    await loading.present();
    try {
      await this.getRoom();
    } catch (err) {
      console.warn('房间读取失败', err);
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 100);
      this.destroyRef.onDestroy(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.pagerReady.set(true);
    await loading.dismiss();
  }

  async getRoom(): Promise<void> {
    const Parse = await this.store.ready();
    const users = [...this.presence.onlineUserList];
    const rows = await this.data.getRooms({ uid: Parse.User.current()?.id, users, sex: '女' });
    this.roomList.set(Array.isArray(rows) ? rows : []);
  }

  toUrl(uid: string): void {
    void this.router.navigateByUrl(`/user/profile/${uid}`);
  }
}
