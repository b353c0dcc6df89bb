import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_SETTINGS } from '../app/settings';
import { ObjectStoreService } from '../backend/object-store.service';

/** The user's session: the tenant it belongs to, and the one way out of it. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(ObjectStoreService);
  private readonly nav = inject(NavController);

  readonly company = this.settings.defaultCompany;

  /** Returns at once; the session ends and the login page opens in the background. */
  logout(): void {
    localStorage.clear();
    void this.endSession();
  }

  private async endSession(): Promise<void> {
    try {
      const Parse = await this.store.ready();
      await Parse.User.logOut();
    } catch (err) {
      console.warn('退出登录失败:', err);
      return;
    }
    await this.nav.navigateRoot('/login', { animated: false, replaceUrl: true });
  }
}
