import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type GiftEffect, type GiftQueueEntry, RtmMessageService } from '../../messaging/rtm-message.service';
import { WEB_PAGE } from '../../platform/page/web-page.port';
import { VAP_PLAYER, type VapOutcome, type VapPlayback } from '../../platform/vap/vap.port';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';

/** Players working through the queue right now (the tab shell's, and the call page's during a call). */
const busyPlayers = new Set<GiftFlutterComponent>();

/**
 * The banner naming the gift whose effect plays, and the effect layer over the page. Effects of
 * received gifts play one after another, each once, in the order the gifts arrived.
 */
@Component({
  selector: 'app-flutter-comp',
  imports: [AvatarThumbnailPipe],
  templateUrl: './gift-flutter.component.html',
  styleUrl: './gift-flutter.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:visibilitychange)': 'onVisibilityChange()' },
})
export class GiftFlutterComponent implements OnInit {
  readonly domId = input('vap-gift');

  private readonly rtm = inject(RtmMessageService);
  private readonly vap = inject(VAP_PLAYER);
  private readonly page = inject(WEB_PAGE);
  private readonly destroyRef = inject(DestroyRef);
  private readonly layer = viewChild.required<ElementRef<HTMLElement>>('layer');

  /** The entry whose effect is playing (or waiting for the page to be shown). */
  protected readonly current = signal<GiftQueueEntry | null>(null);

  private playback?: VapPlayback;
  private visible?: () => void;
  private destroyed = false;

  ngOnInit(): void {
    this.rtm.eventplay$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((effect) => this.playGift(effect));
    this.destroyRef.onDestroy(() => this.stop());
  }

  /** Starts working through the queue with the given effect, the one of the entry at its head. */
  playGift(effect: GiftEffect): void {
    // A player already on the queue reaches every later entry by itself.
    if (busyPlayers.has(this)) return;
    busyPlayers.add(this);
    void this.workThroughQueue(effect);
  }

  protected senderName(entry: GiftQueueEntry): string {
    return entry.user?.['nickname']?.value || '未知用户';
  }

  protected onVisibilityChange(): void {
    if (!this.page.isHidden()) this.visible?.();
  }

  private async workThroughQueue(first: GiftEffect): Promise<void> {
    let effect: GiftEffect | undefined = first;
    while (effect) {
      const entry: GiftQueueEntry | undefined = this.rtm.giftLogMap()[0];
      this.rtm.isPlayer = true;
      this.current.set(entry ?? null);
      await this.untilVisible();
      if (this.destroyed) return;
      const outcome = await this.playOnce(effect);
      if (outcome === 'cancelled' || this.destroyed) return;
      // Another player may have removed it already: an entry goes once.
      if (entry) this.rtm.giftLogMap.update((queue) => queue.filter((e) => e !== entry));
      const next: GiftQueueEntry | undefined = this.rtm.giftLogMap()[0];
      effect = next ? { video: next.gift?.video ?? '', config: next.gift?.config } : undefined;
    }
    busyPlayers.delete(this);
    this.current.set(null);
    if (!busyPlayers.size) this.rtm.isPlayer = false;
  }

  /** An entry without a playable effect settles at once as failed, so the queue moves on. */
  private playOnce(effect: GiftEffect): Promise<VapOutcome> {
    if (!effect.video || effect.config == null) return Promise.resolve('failed');
    this.playback = this.vap.play({
      container: this.layer().nativeElement,
      video: effect.video,
      config: effect.config,
      width: window.innerWidth,
      height: window.innerHeight,
    });
    return this.playback.settled.finally(() => (this.playback = undefined));
  }

  private untilVisible(): Promise<void> {
    if (!this.page.isHidden()) return Promise.resolve();
    return new Promise((resolve) => {
      this.visible = () => {
        this.visible = undefined;
        resolve();
      };
    });
  }

  private stop(): void {
    this.destroyed = true;
    this.playback?.cancel();
    this.visible?.();
    // The queue stays as it is; only a player that leaves nobody playing gives up the flag.
    if (busyPlayers.delete(this) && !busyPlayers.size) this.rtm.isPlayer = false;
  }
}
