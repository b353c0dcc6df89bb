/*
 * Keeps each listen call as an entry in one shared list. The returned handle only sets that
 * entry's flag, and the active getter picks the oldest entry not yet destroyed.
 */
import type { GestureHandle, GestureHandlers, GesturePort } from './gesture.port';

/** Lets a unit test play a gesture: `fake.active!.handlers.onMove({...})`. */
export class FakeGestures implements GesturePort {
  readonly bound: { el: HTMLElement; name: string; handlers: GestureHandlers; destroyed: boolean }[] = [];

  get active() {
    return this.bound.find((b) => !b.destroyed);
  }

  listen(el: HTMLElement, name: string, handlers: GestureHandlers): GestureHandle {
    const entry = { el, name, handlers, destroyed: false };
    this.bound.push(entry);
    return { destroy: () => void (entry.destroyed = true) };
  }
}
