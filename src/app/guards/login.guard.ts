import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { CurrentUserService } from '../../backend/current-user.service';

/** A signed-in user has no business on the login page, which would sign them out. */
export const LoginGuard: CanActivateFn = () => {
  const me = inject(CurrentUserService);
  const router = inject(Router);
  return me.signedIn() ? router.parseUrl('/tabs') : true;
};
