import { type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { APP_SETTINGS } from '../platform/settings';
import { CurrentUserService } from './current-user.service';

export const SESSION_HEADER = 'X-Parse-Session-Token';

/**
 * Every request to the backend's REST API carries the signed-in user's session, so the
 * backend can tell who acts; requests before sign-in go out without it.
 */
export const sessionHeaderInterceptor: HttpInterceptorFn = (req, next) => {
  const settings = inject(APP_SETTINGS);
  const me = inject(CurrentUserService);
  if (!isBackendApi(req.url, settings.baseUrl) || req.headers.has(SESSION_HEADER)) {
    return next(req);
  }
  const token = me.sessionToken();
  return next(token ? req.clone({ setHeaders: { [SESSION_HEADER]: token } }) : req);
};

function isBackendApi(url: string, baseUrl: string): boolean {
  if (!url.startsWith(`${baseUrl}/api/`)) return false;
  // With an empty base address the backend is the page's own origin: a relative address only.
  return baseUrl !== '' || url.startsWith('/api/');
}
