import { InjectionToken } from '@angular/core';

/** The web view's own page: its start address and a full reload. */
export interface WebPagePort {
  /** The full address the page was opened with. */
  startUrl(): string;
  /** Drops every in-memory state and runs start-up again at the current address. */
  reload(): void;
  isHidden(): boolean;
  /** Notes the history entry the app is about to leave for a provider's page that returns to this address. */
  leaveForProvider(): void;
  /**
   * At start-up after such a return: steps back over the provider's pages to the entry the app left, so
   * that back leads where the user came from and never into the provider's page. True when it stepped.
   */
  backOverProvider(): boolean;
}

const DEPARTURE_KEY = 'kivora.providerDeparture';

export const WEB_PAGE = new InjectionToken<WebPagePort>('WEB_PAGE', {
  providedIn: 'root',
  factory: () => ({
    startUrl: () => window.location.href,
    reload: () => window.location.reload(),
    isHidden: () => document.visibilityState === 'hidden',
    leaveForProvider: () =>
      sessionStorage.setItem(DEPARTURE_KEY, JSON.stringify({ length: history.length, url: location.href })),
    backOverProvider: () => {
      const stored = sessionStorage.getItem(DEPARTURE_KEY);
      if (!stored) return false;
      sessionStorage.removeItem(DEPARTURE_KEY);
      const { length, url } = JSON.parse(stored) as { length: number; url: string };
      const arrival = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      // The provider's pages were pushed after the entry the app left from; a back press into the app
      // (rather than the provider's return) needs no help.
      const steps = history.length - length;
      if (arrival?.type !== 'navigate' || location.href !== url || steps < 1) return false;
      history.go(-steps);
      return true;
    },
  }),
});
