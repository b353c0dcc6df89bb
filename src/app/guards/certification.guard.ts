import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { ObjectStoreService } from '../../backend/object-store.service';

/** Sections behind a login: a visitor without a session goes to the login page. */
export const CertificationGuard: CanActivateFn = async () => {
  const store = inject(ObjectStoreService);
  const router = inject(Router);
  if (!(await store.hasCurrentUser())) {
    return router.parseUrl('/login');
  }
  return true;
};
