import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ObjectStoreService } from '../../backend/object-store.service';

/**
 * Room management is for certified hosts only, whichever way it is reached (the "my" tab, a banner,
 * a typed address): the stored profile is read afresh, as a cached one may be stale or edited.
 */
export const RoomManageGuard: CanActivateFn = async () => {
  const store = inject(ObjectStoreService);
  const router = inject(Router);
  const alerts = inject(AlertController);
  let message = '你还未认证主播身份，请认证后再进入直播间';
  try {
    const Parse = await store.ready();
    const user = Parse.User.current();
    const profile = user?.id
      ? await new Parse.Query('Profile')
          .equalTo('user', user.toPointer())
          .notEqualTo('isDeleted', true)
          .select('isCross', 'identyType')
          .first()
      : undefined;
    if (profile?.get('isCross') === true && profile.get('identyType') === 'anchor') return true;
  } catch (err) {
    console.warn('主播身份读取失败', err);
    message = '主播身份读取失败，请稍后重试';
  }
  const alert = await alerts.create({
    header: '提示',
    message,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '去认证', handler: () => void router.navigateByUrl('/user/anchor') },
    ],
  });
  await alert.present();
  // An address opened directly has no page to stay on.
  return router.navigated ? false : router.parseUrl('/tabs/my');
};
