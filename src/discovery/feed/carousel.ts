import { signal } from '@angular/core';

/** How long a slide takes, and a little more, before the copy of the first gives way to the first. */
const SETTLE_MS = 450;

/**
 * The position of a looping carousel over n items shown as n + 1 slides, the last a copy of the
 * first: moving on from the last item slides onto the copy, then stands on the first itself.
 */
export class Carousel {
  readonly position = signal(0);
  /** True for a jump that must not animate. */
  readonly instant = signal(false);

  constructor(private readonly count: () => number) {}

  /** The item the position shows. */
  current(): number {
    return this.count() ? this.position() % this.count() : 0;
  }

  next(): void {
    this.slideTo(this.position() + 1);
  }

  previous(): void {
    if (this.position() > 0) {
      this.slideTo(this.position() - 1);
      return;
    }
    // Stand on the copy at the end (it looks the same as the first), then slide back.
    this.jump(this.count());
    setTimeout(() => this.slideTo(this.count() - 1), 30);
  }

  private slideTo(to: number): void {
    this.instant.set(false);
    this.position.set(to);
    if (to === this.count()) setTimeout(() => this.jump(0), SETTLE_MS);
  }

  private jump(to: number): void {
    this.instant.set(true);
    this.position.set(to);
  }
}

/** The items followed by a copy of the first, for a seamless loop; a single item does not loop. */
export function withLoopCopy<T>(items: readonly T[]): readonly T[] {
  return items.length > 1 ? [...items, items[0]] : items;
}
