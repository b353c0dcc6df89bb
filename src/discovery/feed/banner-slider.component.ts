/*
 * Shows the banners as a row of slides shifted by whole slide widths, with the position kept in a
 * Carousel. An interval and a horizontal drag move that position, while a click on a slide emits
 * its address if it has one. The drag and click handlers share a flag, because one gesture can
 * produce both events.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, input, output } from '@angular/core';
import { Carousel, withLoopCopy } from './carousel';
import type { BannerSlide } from '../discovery.store';

const STEP_MS = 3000;
/** A drag shorter than this (in px) is a tap. */
const SWIPE_PX = 40;

/** The banners, one slide at a time, moving on every 3 s, looping, with page dots; swipeable. */
@Component({
  selector: 'app-banner-slider',
  template: `
    <div
      class="slider"
      (pointerdown)="dragStart($event)"
      (pointerup)="dragEnd($event)"
      (pointercancel)="dragEnd($event)"
    >
      <div
        class="track"
        [class.instant]="carousel.instant()"
        [style.transform]="'translateX(' + -carousel.position() * 100 + '%)'"
      >
        @for (slide of slides(); track $index) {
          <button type="button" class="slide" (click)="tap(slide)">
            <!-- Only the slide on screen is fetched at once, and after the page's scripts and requests. -->
            <img
              [src]="slide.image"
              alt=""
              draggable="false"
              [attr.loading]="$index ? 'lazy' : null"
              decoding="async"
              fetchpriority="low"
            />
          </button>
        }
      </div>
      @if (banners().length > 1) {
        <div class="dots">
          @for (slide of banners(); track $index) {
            <i [class.on]="$index === carousel.current()"></i>
          }
        </div>
      }
    </div>
  `,
  styleUrl: './banner-slider.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerSliderComponent implements OnInit {
  readonly banners = input.required<readonly BannerSlide[]>();
  readonly open = output<string>();

  private readonly destroyRef = inject(DestroyRef);
  /**
   * The count is passed as a function because a required input cannot be read while the fields are
   * being set up.
   */
  protected readonly carousel = new Carousel(() => this.banners().length);
  protected readonly slides = (): readonly BannerSlide[] => withLoopCopy(this.banners());
  private timer?: ReturnType<typeof setInterval>;
  private dragX?: number;
  private dragged = false;

  ngOnInit(): void {
    this.startTimer();
    // The callback reads the field when it runs, so it stops whichever interval the last swipe
    // started.
    this.destroyRef.onDestroy(() => clearInterval(this.timer));
  }

  protected tap(slide: BannerSlide): void {
    if (!this.dragged && slide.url) this.open.emit(slide.url);
  }

  protected dragStart(event: PointerEvent): void {
    this.dragX = event.clientX;
    this.dragged = false;
  }

  protected dragEnd(event: PointerEvent): void {
    if (this.dragX === undefined) return;
    const dx = event.clientX - this.dragX;
    this.dragX = undefined;
    // Pressed at 200 and released at 170, dx is -30 and the click still counts as a tap; released
    // at 150, dx is -50 and the slider moves on.
    if (Math.abs(dx) < SWIPE_PX || this.banners().length < 2) return;
    // The click that ends a swipe is not a tap on the slide.
    this.dragged = true;
    // The click comes after the pointerup, so the flag has to outlast this handler and is cleared
    // in a later task.
    setTimeout(() => (this.dragged = false), 0);
    if (dx < 0) this.carousel.next();
    else this.carousel.previous();
    // Starts the interval afresh, so the slide swiped to stays for a full step.
    this.startTimer();
  }

  private startTimer(): void {
    clearInterval(this.timer);
    if (this.banners().length < 2) return;
    this.timer = setInterval(() => this.carousel.next(), STEP_MS);
  }
}
