import { InjectionToken } from '@angular/core';

/** One effect to play: where it goes, the alpha video and its layout, the size of the layer. */
export interface VapPlayRequest {
  /** The element the effect's canvas is placed in. */
  readonly container: HTMLElement;
  /** Address of the effect's MP4 (colour and alpha areas side by side). */
  readonly video: string;
  /** The effect's configuration: the parsed object, or its JSON text. */
  readonly config: unknown;
  /** The area the effect may fill; the effect keeps its own aspect inside it. */
  readonly width: number;
  readonly height: number;
}

/** How a playback ended: played to its end, could not be played, or was stopped by its owner. */
export type VapOutcome = 'ended' | 'failed' | 'cancelled';

export interface VapPlayback {
  /** Settles exactly once; by then nothing of the effect is left on the page. */
  readonly settled: Promise<VapOutcome>;
  cancel(): void;
}

/** The gift-effect player: plays one VAP alpha video once, with sound, over the page. */
export interface VapPlayerPort {
  play(request: VapPlayRequest): VapPlayback;
}

export const VAP_PLAYER = new InjectionToken<VapPlayerPort>('VAP_PLAYER');
