import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from '../../../widgets/feedback/alert.service';
import { CallsStore } from '../../calls.store';
import { LiveService } from '../../live.service';
import { LiveLock } from '../../live-lock';

/** The two video boxes of a call: the other side large, the own camera small; a tap on the small one swaps them. */
@Component({
  selector: 'app-live',
  templateUrl: './live.component.html',
  styleUrl: './live.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveComponent implements OnInit, AfterViewInit {
  private readonly live = inject(LiveService);
  private readonly liveLock = inject(LiveLock);
  private readonly calls = inject(CallsStore);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly rid = input<string>();
  readonly touch = output<void>();
  protected readonly changeScreen = signal(false);
  private readonly remoteBox = viewChild.required<ElementRef<HTMLElement>>('remote');
  private readonly ownBox = viewChild.required<ElementRef<HTMLElement>>('own');

  constructor() {
    this.live.initAgora();
    const client = this.live.client;
    this.destroyRef.onDestroy(() => this.live.releaseCall(client));
  }

  ngOnInit(): void {
    void this.live.getDevices();
    void this.loadRoom();
  }

  ngAfterViewInit(): void {
    // The call plays into this page's boxes while it is open, and into none once it is gone.
    const unregister = this.live.registerVideo({
      remote: this.remoteBox().nativeElement,
      own: this.ownBox().nativeElement,
    });
    this.destroyRef.onDestroy(unregister);
  }

  private async loadRoom(): Promise<void> {
    const rid = this.rid();
    const room = rid
      ? await this.calls.room(rid, ['user', 'profile']).catch((err: unknown) => console.warn('读取房间失败：', err))
      : undefined;
    if (room) {
      await this.live.getToken(room);
      return;
    }
    await this.alerts.notice('房间号不存在', {
      button: '确定',
      backdropDismiss: false,
      // With no room there is no call to keep the user on this page.
      handler: () => {
        this.liveLock.release();
        this.nav.back();
      },
    });
  }

  /** A tap on the small box swaps the boxes and stops there; a tap on the large one reaches the page. */
  protected tapBox(event: Event, box: 'video' | 'vice-video'): void {
    const small = this.changeScreen() ? 'video' : 'vice-video';
    if (box !== small) return;
    event.stopPropagation();
    this.changeScreen.update((v) => !v);
  }
}
