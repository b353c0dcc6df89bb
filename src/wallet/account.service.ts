import { Injectable } from '@angular/core';

/** A user's membership as "/api/user/vip" reports it. */
export interface VipInfo {
  name: string;
  daysLeft: number;
  expiredAt?: string | null;
  rights: Record<string, unknown>;
}

/** Stand-in of the account service: no membership is known yet. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  get userVip(): VipInfo | undefined {
    return undefined;
  }
}
