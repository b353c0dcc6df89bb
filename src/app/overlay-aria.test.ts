/*
 * Builds a page whose outlet is already hidden, adds overlays in chosen states, calls
 * revealPageAfterOverlays once and checks whether aria-hidden is still there. Only a blocking
 * overlay that is presented and not marked closed may keep it.
 */
import { revealPageAfterOverlays } from './overlay-aria';

/**
 * closed becomes the class 'overlay-hidden', the mark by which the function tells a dismissed
 * overlay from one still up.
 */
type Overlay = [tag: string, overlayIndex: number | undefined, closed: boolean];

describe('revealPageAfterOverlays', () => {
  afterEach(() => (document.body.innerHTML = ''));

  function page(overlays: Overlay[]): HTMLElement {
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    const app = document.querySelector('ion-app') as HTMLElement;
    for (const [tag, overlayIndex, closed] of overlays) {
      const el = document.createElement(tag) as HTMLElement & { overlayIndex?: number };
      // Set as a property, not an attribute, because the function reads el.overlayIndex; a value
      // above 0 is needed to count as up.
      el.overlayIndex = overlayIndex;
      if (closed) el.classList.add('overlay-hidden');
      app.append(el);
    }
    return document.querySelector('ion-router-outlet') as HTMLElement;
  }

  it.each<[string, Overlay[], boolean]>([
    ['no overlay is left', [], false],
    ['the other overlay has closed too', [['ion-loading', 2, true]], false],
    ['only a toast is up', [['ion-toast', 3, false]], false],
    // Ionic keeps every overlay that is not presented, an inline one included, marked hidden.
    ['an inline overlay is not presented', [['ion-popover', 1, true]], false],
    ['a loading mark is still up', [['ion-loading', 4, false]], true],
    [
      'an alert is still up beside a closed one',
      [
        ['ion-loading', 1, true],
        ['ion-alert', 5, false],
      ],
      true,
    ],
  ])('when %s, the page hidden is %s', (_case, overlays, hidden) => {
    const outlet = page(overlays);
    revealPageAfterOverlays(document);
    expect(outlet.hasAttribute('aria-hidden')).toBe(hidden);
  });
});
