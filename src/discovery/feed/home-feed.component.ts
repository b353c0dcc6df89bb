/*
 * Chooses between skeletons and the real banner and notice parts, and hands their events up
 * unchanged. While ready is false both placeholders hold the space; after that each part is built
 * only if its list has entries, so an empty list takes no room.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { BannerSliderComponent } from './banner-slider.component';
import type { BannerSlide, NoticeItem } from '../discovery.store';
import { NoticeTickerComponent } from './notice-ticker.component';

/** The banner slider and the notice ticker above a home tab's list; placeholders of their size until built. */
@Component({
  selector: 'app-home-feed',
  imports: [BannerSliderComponent, NoticeTickerComponent, IonSkeletonText],
  template: `
    @if (ready()) {
      @if (banners().length) {
        <app-banner-slider [banners]="banners()" (open)="open.emit($event)" />
      }
      @if (notices().length) {
        <app-notice-ticker [notices]="notices()" (pick)="pick.emit($event)" />
      }
    } @else {
      <ion-skeleton-text class="banner-skeleton" [animated]="true" />
      <ion-skeleton-text class="ticker-skeleton" [animated]="true" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding: 12px 12px 0;
    }
    .banner-skeleton {
      margin: 0;
      width: 100%;
      height: auto;
      aspect-ratio: 5 / 2;
      border-radius: 12px;
    }
    .ticker-skeleton {
      margin: 0;
      width: 100%;
      height: 40px;
      border-radius: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeFeedComponent {
  /**
   * Should turn true once the banners are set: the slider decides in its ngOnInit whether to run
   * its timer, and with fewer than two banners at that moment it starts none.
   */
  readonly ready = input(false);
  readonly banners = input.required<readonly BannerSlide[]>();
  readonly notices = input.required<readonly NoticeItem[]>();
  readonly open = output<string>();
  /**
   * Carries the whole notice, so the parent can show its text without looking it up again.
   */
  readonly pick = output<NoticeItem>();
}
