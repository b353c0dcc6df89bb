import { Injectable, inject, signal } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { type ApiReply, HttpService } from '../backend/http.service';

/** A user's membership: `rights` holds a true flag for each right the member has. */
export interface VipInfo {
  expiredAt?: string | null;
  rights?: Record<string, boolean | undefined>;
  [key: string]: unknown;
}

/** Stands in for the payments group's account service: only the membership read. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly http = inject(HttpService);

  /** The signed-in user's membership; none until the first reply (then no right is held). */
  readonly userVip = signal<VipInfo | undefined>(undefined);

  constructor() {
    this.getVip().catch((err: unknown) => console.warn('会员信息读取失败', err));
  }

  async getVip(uid?: string): Promise<VipInfo | undefined> {
    const reply = await this.http.httpRequst<ApiReply<VipInfo>>(
      `${this.settings.baseUrl}/api/user/vip`,
      uid ? { uid } : {},
      'POST',
    );
    if (!uid) this.userVip.set(reply?.data);
    return reply?.data;
  }
}
