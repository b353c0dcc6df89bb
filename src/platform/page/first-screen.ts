import { Injectable } from '@angular/core';

/**
 * When the first screen of this run is on screen with its content. A page that loads its content
 * after it opens (the home tabs) says so itself; the work that can wait (preloading the other pages)
 * waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private resolveShown!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.resolveShown = resolve));

  markShown(): void {
    this.resolveShown();
  }
}
