import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ObjectStoreService } from '../../backend/object-store.service';
import { AuthService } from '../../session/auth.service';
import { storedProfile } from './stored-profile';

/** Addresses that open without the real-name reminder: the certification page itself and the home tab. */
const WITHOUT_REMINDER = new Set(['/user/certification', '/tabs/home']);

/**
 * Sections behind a login: a visitor without a session goes to the login page; a signed-in user
 * without a certified profile is reminded to certify, but the page still opens behind the alert.
 */
export const CertificationGuard: CanActivateFn = async (_route, state) => {
  const store = inject(ObjectStoreService);
  const router = inject(Router);
  const alerts = inject(AlertController);
  const auth = inject(AuthService);
  if (!(await store.hasCurrentUser())) {
    return router.parseUrl('/login');
  }
  if (!WITHOUT_REMINDER.has(state.url) && storedProfile()?.['isCross'] !== true) {
    showRealNameAlert(alerts, auth, router).catch((err) => console.warn('实名认证提示无法显示：', err));
  }
  return true;
};

async function showRealNameAlert(alerts: AlertController, auth: AuthService, router: Router): Promise<void> {
  const alert = await alerts.create({
    cssClass: 'my-custom-class',
    header: '实名认证',
    message: '根据相关法律法规要求,请先完成实名',
    backdropDismiss: false,
    buttons: [
      { text: '退出', role: 'cancel', handler: () => auth.logout() },
      { text: '去认证', handler: () => void router.navigateByUrl('/user/certification') },
    ],
  });
  await alert.present();
}
