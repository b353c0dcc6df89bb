/*
 * Answers from plain fields: a test sets the address, visibility and return result, and reads back
 * how many reloads and departures were asked for.
 */
import type { WebPagePort } from './web-page.port';

export class FakeWebPage implements WebPagePort {
  url = 'http://localhost/';
  hidden = false;
  reloads = 0;
  departures = 0;
  returned = false;
  startUrl(): string {
    return this.url;
  }
  reload(): void {
    this.reloads++;
  }
  isHidden(): boolean {
    return this.hidden;
  }
  leaveForProvider(): void {
    this.departures++;
  }
  backOverProvider(): boolean {
    return this.returned;
  }
}
