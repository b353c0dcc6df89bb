import { Injector, inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { CurrentUserService } from '../../backend/current-user.service';
import { CachedProfile } from '../../backend/cached-profile';

/** Addresses that open without the real-name reminder: the certification page itself and the home tab. */
const WITHOUT_REMINDER = new Set(['/user/certification', '/tabs/home']);

/**
 * Sections behind a login: a visitor without a session goes to the login page; a signed-in user
 * without a certified profile is reminded to certify, but the page still opens behind the alert.
 */
export const CertificationGuard: CanActivateFn = (_route, state) => {
  const me = inject(CurrentUserService);
  const router = inject(Router);
  const injector = inject(Injector);
  const cachedProfile = inject(CachedProfile);
  if (!me.signedIn()) {
    return router.parseUrl('/login');
  }
  if (!WITHOUT_REMINDER.has(state.url) && !cachedProfile.isCertified()) {
    // The alert and the session service load with it, off the start-up path.
    import('./real-name-alert')
      .then((m) => m.showRealNameAlert(injector))
      .catch((err) => console.warn('实名认证提示无法显示：', err));
  }
  return true;
};
