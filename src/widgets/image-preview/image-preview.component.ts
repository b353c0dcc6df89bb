/*
 * Shows a picture over the whole screen and turns drag and pinch moves into a CSS transform. The
 * gesture handlers keep zoom and offset in plain fields, and `redraw` copies them into the signal
 * the template reads. Opening and closing merely switch the display style, so the element, its
 * gesture and the current zoom outlast a closing.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { GESTURES } from '../../platform/gesture/gesture.port';

export type PreviewDisplay = 'none' | 'inline-flex';

const MIN_SCALE = 1;
const MAX_SCALE = 3;
/** Below this a released pinch counts as none: the picture snaps back. */
const SNAP_BACK_BELOW = 1.1;

/** A full-screen look at one picture: drag it, pinch it, tap to close. */
@Component({
  selector: 'app-image-preview',
  template: `
    <div class="preview" [style.display]="display()" (click)="show = 'none'">
      <div #container id="image-container" class="container">
        <!-- Not draggable: the browser's own image drag would swallow the gesture. -->
        <img [src]="image()" [style.transform]="transform()" alt="" draggable="false" />
      </div>
    </div>
  `,
  styles: `
    .preview {
      position: fixed;
      inset: 0;
      z-index: 10000;
      align-items: center;
      justify-content: center;
      width: 100vw;
      height: 100vh;
      background: rgba(0, 0, 0, 0.83);
      touch-action: none;
    }
    .container {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      touch-action: none;
    }
    img {
      max-width: 100vw;
      max-height: 100vh;
      object-fit: contain;
      transition: transform 0.1s ease-out;
      user-select: none;
      -webkit-user-drag: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImagePreviewComponent implements AfterViewInit {
  private readonly gestures = inject(GESTURES);
  private readonly destroyRef = inject(DestroyRef);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');

  readonly image = input('');

  protected readonly display = signal<PreviewDisplay>('none');
  protected readonly transform = signal('scale(1) translate(0px, 0px)');

  /**
   * Changing this or the offsets doesn't update the view by itself; `redraw` has to follow.
   */
  scale = 1;
  /**
   * Offset at the start of the running gesture, to which its deltas are added.
   */
  startX = 0;
  startY = 0;
  currentX = 0;
  currentY = 0;

  /** The host page opens the overlay by setting "inline-flex". */
  get show(): PreviewDisplay {
    return this.display();
  }
  /**
   * Writing through a signal lets a host page's plain assignment refresh this OnPush view.
   */
  set show(value: PreviewDisplay) {
    this.display.set(value);
  }

  /**
   * The container element can be read only once the view exists, so the gesture is bound here and
   * not in the constructor.
   */
  ngAfterViewInit(): void {
    const gesture = this.gestures.listen(this.container().nativeElement, 'pinch-zoom', {
      onStart: () => {
        this.startX = this.currentX;
        this.startY = this.currentY;
      },
      onMove: ({ deltaX, deltaY, scale }) => {
        // A move without a scale is a plain drag and leaves the zoom alone. Otherwise the value
        // replaces the zoom, held between 1 and 3.
        if (scale !== undefined) this.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
        this.currentX = this.startX + deltaX;
        this.currentY = this.startY + deltaY;
        this.redraw();
      },
      onEnd: () => {
        // This also covers a drag without zoom: at scale 1 the picture returns to the centre on
        // release. From 1.1 upwards zoom and offset stay.
        if (this.scale < SNAP_BACK_BELOW) {
          this.scale = 1;
          this.currentX = 0;
          this.currentY = 0;
          this.redraw();
        }
      },
    });
    this.destroyRef.onDestroy(() => gesture.destroy());
  }

  private redraw(): void {
    // Scale first, then move: the movement is scaled with the picture.
    this.transform.set(`scale(${this.scale}) translate(${this.currentX}px, ${this.currentY}px)`);
  }
}
