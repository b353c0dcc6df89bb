import { InjectionToken } from '@angular/core';

/** One animation playing on one canvas, from its load until `destroy`. */
export interface SvgaPlayback {
  /** Settles once the animation plays (it loops and keeps its last frame when stopped), or fails to load. */
  readonly loaded: Promise<void>;
  /** Stops drawing and releases the player; safe at any time, also before the animation has loaded. */
  destroy(): void;
}

/** What the app needs of an SVGA animation player. */
export interface SvgaPort {
  /** Loads the file at `url` and plays it, looping, on `canvas`. */
  play(canvas: HTMLCanvasElement, url: string): SvgaPlayback;
}

export const SVGA_PLAYER = new InjectionToken<SvgaPort>('SVGA_PLAYER');
