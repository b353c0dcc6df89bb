import { InjectionToken } from '@angular/core';

export interface GestureMove {
  /** Offsets in px since the gesture started. */
  deltaX: number;
  deltaY: number;
  /** Spread of two fingers relative to where the pinch began; absent while only one finger moves. */
  scale?: number;
}

export interface GestureHandlers {
  onStart(): void;
  onMove(move: GestureMove): void;
  onEnd(): void;
}

/** A touch gesture bound to one element until `destroy`. */
export interface GestureHandle {
  destroy(): void;
}

/** What the app needs of a touch-gesture recogniser: start, movement with a pinch factor, end. */
export interface GesturePort {
  /** Starts reporting at once, without a movement threshold. */
  listen(el: HTMLElement, name: string, handlers: GestureHandlers): GestureHandle;
}

export const GESTURES = new InjectionToken<GesturePort>('GESTURES');
