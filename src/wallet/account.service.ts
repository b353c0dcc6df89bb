import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { type ApiReply, HttpService } from '../backend/http.service';
import { ObjectStoreService } from '../backend/object-store.service';

export interface VipInfo {
  name?: string;
  daysLeft?: number;
  expiredAt?: string;
  rights: Record<string, string | boolean | undefined>;
}

/** Membership reads; the wallet subsystem's full service takes this one's place. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly settings = inject(APP_SETTINGS);

  userVip?: VipInfo;

  async getVip(uid?: string): Promise<VipInfo | undefined> {
    const Parse = await this.store.ready();
    const reply = await this.http.httpRequst<ApiReply<VipInfo>>(
      `${this.settings.baseUrl}/api/user/vip`,
      { uid: uid ?? Parse.User.current()?.id },
      'POST',
    );
    if (!uid) this.userVip = reply?.data;
    return reply?.data;
  }
}
