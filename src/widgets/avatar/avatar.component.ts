import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { APP_SETTINGS } from '../../platform/settings';
import { SVGA_PLAYER, type SvgaPlayback } from '../../platform/svga/svga.port';

/** A round user picture, inside the animated frame of a VIP membership when one is given. */
@Component({
  selector: 'app-avatar',
  template: `
    <div class="avatar" [style.width.px]="side()" [style.height.px]="side()">
      @if (frame()) {
        <canvas #frameCanvas class="frame" [id]="frameId()"></canvas>
      }
      <img class="picture" [src]="picture()" [style.width.px]="avatarSize()" [style.height.px]="avatarSize()" alt="" />
    </div>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .avatar {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .picture {
      position: relative;
      z-index: 1;
      border-radius: 50%;
      object-fit: cover;
    }
    .frame {
      position: absolute;
      inset: 0;
      z-index: 2;
      width: 100%;
      height: 100%;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvatarComponent implements OnInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly svga = inject(SVGA_PLAYER);
  private readonly destroyRef = inject(DestroyRef);

  readonly avatar = input<string | null | undefined>(this.settings.defaultAvatar);
  /** Frame id from the VIP right "avatar"; none for no frame. */
  readonly frame = input<string | null | undefined>();
  /** Pages that can be on screen together give their frames different ids. */
  readonly frameId = input('avatar-frame');
  readonly size = input(80);
  readonly avatarSize = input(48);

  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('frameCanvas');
  private readonly shrunk = signal<number | null>(null);
  private playback?: SvgaPlayback;

  protected readonly picture = computed(() => this.avatar() || this.settings.defaultAvatar);
  protected readonly side = computed(() => this.shrunk() ?? this.size());

  ngOnInit(): void {
    // The inputs are all set by the next turn; the frame is chosen once, then.
    const timer = setTimeout(() => this.setUp(), 0);
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      this.playback?.destroy();
      this.playback = undefined;
    });
  }

  private setUp(): void {
    const frame = this.frame();
    const canvas = this.canvas()?.nativeElement;
    if (!frame) {
      this.shrunk.set(this.avatarSize() + 10);
      return;
    }
    if (!canvas) return;
    this.playback = this.svga.play(canvas, `/svga/头像框${frame}.svga`);
    this.playback.loaded.catch((err) => console.warn('头像框加载错误：', err));
  }
}
