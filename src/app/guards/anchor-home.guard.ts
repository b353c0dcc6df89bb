import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { CachedProfile } from '../../backend/cached-profile';

const ANCHOR_HOME = '/tabs/anthirhome';

/** Hosts get their own home tab: any other home address sends them there, in place of the current entry. */
export const AnchorHomeGuard: CanActivateFn = (_route, state) => {
  if (!inject(CachedProfile).isHost() || state.url === ANCHOR_HOME) return true;
  const router = inject(Router);
  return new RedirectCommand(router.parseUrl(ANCHOR_HOME), { replaceUrl: true });
};
