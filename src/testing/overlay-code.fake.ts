import { InjectionToken, Injector, inject } from '@angular/core';
import { OnDemandController, OnFirstUse, OverlayControllers } from '../widgets/feedback/overlay-controllers';

/** An overlay as a controller creates it, and the controller. */
export function fakeOverlay() {
  const overlay = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) };
  return { overlay, create: vi.fn(async (_options: object) => overlay) };
}

/** A controller's code that fails to arrive the first `failures` times it is fetched, as on a line that drops. */
export function flakyCode<T extends object>(controller: T, failures = 1) {
  const token = new InjectionToken<T>('overlay controller', { factory: () => controller });
  const load = vi.fn(async () => {
    if (load.mock.calls.length <= failures) throw new Error('chunk download failed');
    return token;
  });
  return { load, code: new OnFirstUse(load) };
}

/** The overlay controllers of a test, each from the code given. */
export function overlayControllersOf(
  codes: Partial<Record<keyof OverlayControllers, OnFirstUse<InjectionToken<object>>>>,
) {
  return {
    provide: OverlayControllers,
    useFactory: () => {
      const injector = inject(Injector);
      return Object.fromEntries(
        Object.entries(codes).map(([name, code]) => [name, new OnDemandController(code, injector)]),
      );
    },
  };
}
