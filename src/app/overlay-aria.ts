/** The overlays that hide the page from assistive technology while they are up. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic hides the page outlet from assistive technology while a blocking overlay is up and shows it again
 * when the last one closes. Two overlays closing at about the same time each still see the other one, so
 * the page stayed hidden (a screen reader found nothing on it) until some later overlay closed alone.
 * Called once a close has run its course: with no blocking overlay left, the page is shown again.
 */
export function revealPageAfterOverlays(doc: Document): void {
  const outlet = doc.querySelector('ion-app > ion-router-outlet');
  if (!outlet?.hasAttribute('aria-hidden')) return;
  const stillUp = Array.from(doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(BLOCKING_OVERLAYS)).some(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  if (!stillUp) outlet.removeAttribute('aria-hidden');
}
