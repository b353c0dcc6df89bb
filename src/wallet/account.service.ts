import { Injectable, inject } from '@angular/core';
import { HttpService } from '../backend/http.service';
import { APP_SETTINGS } from '../app/settings';
import { ObjectStoreService } from '../backend/object-store.service';

/** A user's membership as the backend reports it. */
export interface VipInfo {
  name?: string;
  daysLeft?: number;
  expiredAt?: string | null;
  rights: Record<string, string | boolean | undefined>;
}

/** The animated avatar frame a membership gives, if any. */
export function vipFrame(vip: VipInfo | undefined): string | undefined {
  const frame = vip?.rights?.['avatar'];
  return typeof frame === 'string' && frame ? frame : undefined;
}

/** Membership state of the signed-in user and of any user. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly settings = inject(APP_SETTINGS);

  userVip?: VipInfo;

  /** The given user's membership, the signed-in user's without an argument (then also kept as `userVip`). */
  async getVip(uid?: string): Promise<VipInfo | undefined> {
    const Parse = await this.store.ready();
    const own = !uid;
    const reply = await this.http.httpRequst<{ code?: number; data?: VipInfo }>(
      `${this.settings.baseUrl}/api/user/vip`,
      { uid: uid ?? Parse.User.current()?.id },
      'POST',
    );
    const vip = reply?.code === 200 ? reply.data : undefined;
    if (own) this.userVip = vip;
    return vip;
  }
}
