import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ObjectStoreService } from '../../../backend/object-store.service';
import { LiveService } from '../../live.service';

/** The two video boxes of a call: the other side large, the own camera small; a tap on the small one swaps them. */
@Component({
  selector: 'app-live',
  templateUrl: './live.component.html',
  styleUrl: './live.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveComponent implements OnInit {
  private readonly live = inject(LiveService);
  private readonly store = inject(ObjectStoreService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  readonly rid = input<string>();
  readonly touch = output<void>();
  protected readonly changeScreen = signal(false);

  constructor() {
    this.live.initAgora();
    const client = this.live.client;
    inject(DestroyRef).onDestroy(() => this.live.releaseCall(client));
  }

  ngOnInit(): void {
    void this.live.getDevices();
    void this.loadRoom();
  }

  private async loadRoom(): Promise<void> {
    const rid = this.rid();
    const Parse = await this.store.ready();
    const room = rid
      ? await new Parse.Query('Room')
          .equalTo('objectId', rid)
          .notEqualTo('isDeleted', true)
          .include(['user', 'profile'])
          .first()
          .catch((err: unknown) => console.warn('读取房间失败：', err))
      : undefined;
    if (room) {
      await this.live.getToken(room);
      return;
    }
    const alert = await this.alerts.create({
      header: '提示',
      message: '房间号不存在',
      backdropDismiss: false,
      buttons: [
        {
          text: '确定',
          // With no room there is no call to keep the user on this page.
          handler: () => {
            localStorage.removeItem('isLive');
            this.nav.back();
          },
        },
      ],
    });
    await alert.present();
  }

  /** A tap on the small box swaps the boxes and stops there; a tap on the large one reaches the page. */
  protected tapBox(event: Event, box: 'video' | 'vice-video'): void {
    const small = this.changeScreen() ? 'video' : 'vice-video';
    if (box !== small) return;
    event.stopPropagation();
    this.changeScreen.update((v) => !v);
  }
}
