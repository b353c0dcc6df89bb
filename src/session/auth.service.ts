import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';

/** The user's session: sign-in, the cached certified profile, sign-out. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly company = inject(APP_SETTINGS).defaultCompany;

  logout(): void {
    // Filled in with the sign-in.
  }
}
