import { Injectable, Injector, inject } from '@angular/core';
import type { Gesture } from '@ionic/core';
import type { GestureHandle, GestureHandlers, GesturePort } from './gesture.port';

/**
 * Ionic's gesture recogniser, fetched with the first page that needs it. It reports one finger,
 * so the pinch is read from the raw touches.
 */
@Injectable()
export class IonicGestures implements GesturePort {
  private readonly injector = inject(Injector);

  listen(el: HTMLElement, name: string, handlers: GestureHandlers): GestureHandle {
    let gesture: Gesture | undefined;
    let destroyed = false;
    // The pinch factor counts from the spread the fingers had when they came down.
    let pinchStart = 0;
    const fingersDown = (event: TouchEvent) => {
      if (event.touches.length >= 2) pinchStart = fingerSpread(event);
    };
    el.addEventListener('touchstart', fingersDown, { passive: true });
    import('@ionic/angular/gesture-controller')
      .then(({ GestureController }) => {
        if (destroyed) return;
        gesture = this.injector.get(GestureController).create({
          el,
          gestureName: name,
          threshold: 0,
          onStart: () => handlers.onStart(),
          onMove: (detail) => {
            const spread = fingerSpread(detail.event);
            if (!spread) pinchStart = 0;
            else if (!pinchStart) pinchStart = spread;
            handlers.onMove({
              deltaX: detail.deltaX,
              deltaY: detail.deltaY,
              scale: spread ? spread / pinchStart : undefined,
            });
          },
          onEnd: () => handlers.onEnd(),
        });
        gesture.enable(true);
      })
      .catch((err) => console.warn('手势无法启用：', err));
    return {
      destroy: () => {
        destroyed = true;
        el.removeEventListener('touchstart', fingersDown);
        gesture?.destroy();
      },
    };
  }
}

/** Distance between the first two fingers, or 0 with fewer than two. */
function fingerSpread(event: UIEvent): number {
  const touches = (event as TouchEvent).touches;
  if (!touches || touches.length < 2) return 0;
  return Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
}
