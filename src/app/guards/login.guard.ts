import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { ObjectStoreService } from '../../backend/object-store.service';

/** A signed-in user has no business on the login page, which would sign them out. */
export const LoginGuard: CanActivateFn = async () => {
  const store = inject(ObjectStoreService);
  const router = inject(Router);
  return (await store.hasCurrentUser()) ? router.parseUrl('/tabs') : true;
};
