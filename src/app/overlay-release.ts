/** The overlays that hide the page area while they are up (toasts do not). */
const HIDING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Ionic hides the page area (the root outlet, `aria-hidden`) and locks scrolling while an alert, sheet or
 * loading mark is up, and undoes both only when the overlay leaving is the last one. Two leaving at the
 * same moment (a loading mark ending while the user closes an alert) each still see the other, and the
 * page would stay hidden from assistive technology and the tests that read it. After every dismissal that
 * leaves no such overlay, the page area is shown again.
 */
export function releasePageAfterOverlays(doc: Document): void {
  const release = (): void =>
    queueMicrotask(() => {
      const open = [...doc.querySelectorAll(HIDING_OVERLAYS)].some(
        (el) => Number((el as { overlayIndex?: number }).overlayIndex) > 0 && !el.classList.contains('overlay-hidden'),
      );
      if (open) return;
      doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    });
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, release);
}
