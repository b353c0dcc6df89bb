import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { storedProfile } from '../../backend/stored-profile';

const ANCHOR_HOME = '/tabs/anthirhome';

/** Hosts get their own home tab: any other home address sends them there, in place of the current entry. */
export const AnchorHomeGuard: CanActivateFn = (_route, state) => {
  if (storedProfile()?.['identyType'] !== 'anchor' || state.url === ANCHOR_HOME) return true;
  const router = inject(Router);
  return new RedirectCommand(router.parseUrl(ANCHOR_HOME), { replaceUrl: true });
};
