/*
 * Answers from public fields a test can set, and counts reloads instead of performing them.
 */
import type { WebPagePort } from './web-page.port';

export class FakeWebPage implements WebPagePort {
  url = 'http://localhost/';
  hidden = false;
  reloads = 0;
  startUrl(): string {
    return this.url;
  }
  reload(): void {
    this.reloads++;
  }
  isHidden(): boolean {
    return this.hidden;
  }
}
