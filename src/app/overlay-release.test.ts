/*
 * Registers the dismissal listeners on a separate document, fires a dismissal event by hand and
 * checks that the page area is released only when no overlay is up. The release is deferred to a
 * microtask, so each test waits with settle() between event and check.
 */
import { describe, expect, it } from 'vitest';
import { releasePageAfterOverlays } from './overlay-release';

/** A page area hidden by two overlays that left at the same moment, as Ionic leaves it. */
function stuckPage(): { doc: Document; outlet: Element } {
  // A document of its own for each test keeps listeners and body classes from leaking into the
  // next one.
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  doc.body.classList.add('backdrop-no-scroll');
  releasePageAfterOverlays(doc);
  return { doc, outlet: doc.querySelector('ion-router-outlet')! };
}

/**
 * An index above 0 without the hidden class counts as up; index 0 is ignored even if the element
 * is visible.
 */
function overlay(doc: Document, tag: string, index: number, hidden = false): Element {
  const el = Object.assign(doc.createElement(tag), { overlayIndex: index });
  if (hidden) el.classList.add('overlay-hidden');
  doc.querySelector('ion-app')!.append(el);
  return el;
}

/**
 * Microtasks run in the order queued: the listener queues its check during dispatchEvent, so this
 * later one resolves after it.
 */
const settle = () => new Promise<void>((done) => queueMicrotask(done));

describe('releasePageAfterOverlays', () => {
  it('shows the page again once the last overlay has left', async () => {
    const { doc, outlet } = stuckPage();
    doc.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it.each([
    ['a loading mark still up', 'ion-loading', 2, false, true],
    ['an inline sheet that is closed', 'ion-modal', 3, true, false],
    ['an element that never was an overlay', 'ion-popover', 0, false, false],
  ])('with %s (%s), the page stays hidden only while it is up', async (_case, tag, index, closed, staysHidden) => {
    const { doc, outlet } = stuckPage();
    overlay(doc, tag, index, closed);
    doc.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(staysHidden);
  });
});
