import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { isCertifiedHost } from '../../backend/cached-profile';
import { SessionStore } from '../../session/session.store';
import { AlertService } from '../../widgets/feedback/alert.service';

/**
 * Room management is for certified hosts only, whichever way it is reached (the "my" tab, a banner,
 * a typed address): the stored profile is read afresh, as a cached one may be stale or edited.
 */
export const RoomManageGuard: CanActivateFn = async () => {
  const store = inject(SessionStore);
  const router = inject(Router);
  const alerts = inject(AlertService);
  let message = '你还未认证主播身份，请认证后再进入直播间';
  try {
    const role = await store.hostRole();
    if (isCertifiedHost(role)) return true;
  } catch (err) {
    console.warn('主播身份读取失败', err);
    message = '主播身份读取失败，请稍后重试';
  }
  await alerts.present({
    header: '提示',
    message,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '去认证', handler: () => void router.navigateByUrl('/user/anchor') },
    ],
  });
  // An address opened directly has no page to stay on.
  return router.navigated ? false : router.parseUrl('/tabs/my');
};
