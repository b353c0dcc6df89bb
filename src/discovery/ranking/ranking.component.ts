/*
 * Loads a ranking for one kind and one period and splits it into a podium of three and the
 * remaining places. Construction, a change of segment and a change of period all go through the
 * same private load, which writes `orderList`; the podium and the rest are computed from that
 * signal. Loads may overlap, so each takes a sequence number and only the newest may change the
 * list or end the loading state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { failureText } from '../../backend/request-failure';
import type { RankingEntry } from '../../backend/data.service';
import { DiscoveryStore } from '../discovery.store';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';
import { NavComponent } from '../../widgets/nav/nav.component';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { ToastService } from '../../widgets/feedback/toast.service';

export type RankingPeriod = 'day' | 'week' | 'month';

/** The tenant's top hosts or users of the day, week or month, the first three on a podium. */
@Component({
  selector: 'app-ranking',
  imports: [
    NavComponent,
    LoadingMarkComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    AvatarThumbnailPipe,
  ],
  templateUrl: './ranking.component.html',
  styleUrl: './ranking.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RankingComponent {
  private readonly store = inject(DiscoveryStore);
  private readonly toasts = inject(ToastService);

  readonly active = signal('anchor');
  readonly orderList = signal<RankingEntry[]>([]);
  /** The board being shown is still being read: no "暂无" until it has been. */
  protected readonly loading = signal(false);
  /** Second, first and third place, as the podium stands left to right. */
  protected readonly podium = computed(() => {
    // There are three slots however short the list is: with a single entry the result holds
    // undefined, that entry, undefined, so the template has to cope with a missing `entry`.
    const list = this.orderList();
    return [
      { entry: list[1], medal: 'img/2.png', caption: 'TOP2' },
      { entry: list[0], medal: 'img/1.png', caption: 'TOP1' },
      { entry: list[2], medal: 'img/3.png', caption: 'TOP3' },
    ];
  });
  /**
   * Index 0 here is fourth place; a list of three or fewer gives an empty rest.
   */
  protected readonly rest = computed(() => this.orderList().slice(3));
  protected readonly periods: { value: RankingPeriod; label: string }[] = [
    { value: 'day', label: '日榜' },
    { value: 'week', label: '周榜' },
    { value: 'month', label: '月榜' },
  ];
  // Quick taps leave several loads waiting; only the last choice may fill the list.
  private loadSeq = 0;

  constructor() {
    void this.load(undefined, 'day');
  }

  segmentChanged(event: CustomEvent<{ value?: unknown }>): void {
    // An event without a value falls back to 'anchor'. Switching the kind also returns to the day
    // board, whatever period was shown before.
    const kind = String(event.detail.value ?? 'anchor');
    this.active.set(kind);
    void this.load(kind, 'day');
  }

  changeTop(period: RankingPeriod, event?: Event): void {
    // Keeps the tap from reaching handlers on the elements around the button.
    event?.stopPropagation();
    void this.load(this.active(), period);
  }

  private async load(kind: string | undefined, period: RankingPeriod): Promise<void> {
    // If one load takes number 2 and a quick second tap takes 3, the reply to 2 finds `loadSeq` at
    // 3 and is dropped, even when it arrives last.
    const seq = ++this.loadSeq;
    this.loading.set(true);
    try {
      const rows = await this.store.ranking(kind, period);
      // An empty list replaces the board, but a missing reply leaves the previous one in place.
      if (rows && seq === this.loadSeq) this.orderList.set(rows);
    } catch (err) {
      console.warn('排名读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      // An overtaken load must not clear the flag, since the newer one is still reading.
      if (seq === this.loadSeq) this.loading.set(false);
    }
  }
}
