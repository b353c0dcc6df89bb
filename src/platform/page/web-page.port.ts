import { InjectionToken } from '@angular/core';

/** The web view's own page: its start address and a full reload. */
export interface WebPagePort {
  /** The full address the page was opened with. */
  startUrl(): string;
  /** Drops every in-memory state and runs start-up again at the current address. */
  reload(): void;
  isHidden(): boolean;
}

export const WEB_PAGE = new InjectionToken<WebPagePort>('WEB_PAGE', {
  providedIn: 'root',
  factory: () => ({
    startUrl: () => window.location.href,
    reload: () => window.location.reload(),
    isHidden: () => document.visibilityState === 'hidden',
  }),
});
