import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../session/auth.service';
import { AlertService } from '../../widgets/feedback/alert.service';

/** The reminder on screen, until it is answered. */
let shown: Promise<unknown> | undefined;

/**
 * The reminder to certify; it does not block: the page behind it opens. Entering another section while
 * it is up shows no second one over it.
 */
export async function showRealNameAlert(injector: Injector): Promise<void> {
  if (shown) return;
  const reminder = presentReminder(injector);
  shown = reminder;
  try {
    await reminder;
  } finally {
    shown = undefined;
  }
}

async function presentReminder(injector: Injector): Promise<void> {
  const alerts = injector.get(AlertService);
  const auth = injector.get(AuthService);
  const router = injector.get(Router);
  const alert = await alerts.present({
    cssClass: 'my-custom-class',
    header: '实名认证',
    message: '根据相关法律法规要求,请先完成实名',
    backdropDismiss: false,
    buttons: [
      { text: '退出', role: 'cancel', handler: () => auth.logout() },
      { text: '去认证', handler: () => void router.navigateByUrl('/user/certification') },
    ],
  });
  await alert.onDidDismiss();
}
