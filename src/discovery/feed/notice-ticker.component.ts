/*
 * Shows the notices as a vertical strip that a timer moves one line at a time. The `Carousel`
 * holds the position, the template turns it into an upward shift of 40 px per step, and `instant`
 * switches a class on the track. The lines drawn come from `withLoopCopy`, while the carousel
 * counts the plain notices. A tap emits the notice of the line itself.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, input, output } from '@angular/core';
import { Carousel, withLoopCopy } from './carousel';
import { type NoticeItem, noticeTime } from '../discovery.store';

const STEP_MS = 3000;

/** One line of announcements moving up every 3 s, looping; a tap opens the notice shown. */
@Component({
  selector: 'app-notice-ticker',
  template: `
    <div class="ticker">
      <img class="ticker-icon" src="img/通知广播.png" alt="" width="22" height="22" />
      <div class="ticker-window">
        <div
          class="ticker-track"
          [class.instant]="carousel.instant()"
          [style.transform]="'translateY(' + -carousel.position() * 40 + 'px)'"
        >
          @for (notice of lines(); track $index) {
            <button type="button" class="ticker-line" (click)="pick.emit(notice)">
              <span class="ticker-text">【{{ notice.title }}】{{ notice.content }}</span>
              <span class="ticker-time">{{ time(notice) }}</span>
            </button>
          }
        </div>
      </div>
    </div>
  `,
  styleUrl: './notice-ticker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeTickerComponent implements OnInit {
  readonly notices = input.required<readonly NoticeItem[]>();
  readonly pick = output<NoticeItem>();

  private readonly destroyRef = inject(DestroyRef);
  /**
   * The count is passed as a function because a required input cannot be read yet while fields are
   * initialised.
   */
  protected readonly carousel = new Carousel(() => this.notices().length);
  protected readonly lines = (): readonly NoticeItem[] => withLoopCopy(this.notices());
  protected time = (notice: NoticeItem): string => noticeTime(notice.createdAt);

  ngOnInit(): void {
    // The count is checked once, so notices added later do not start the timer.
    if (this.notices().length < 2) return;
    const timer = setInterval(() => this.carousel.next(), STEP_MS);
    // Without this the interval would go on stepping the carousel after the component is gone.
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }
}
