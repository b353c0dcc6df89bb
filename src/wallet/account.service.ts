import { Injectable } from '@angular/core';

/** A user's membership: `rights` holds a flag per right held. */
export interface VipInfo {
  expiredAt?: string;
  rights: Record<string, unknown>;
}

/** Stand-in until the account service lands: only the membership state the gift sheet reads. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  /** The signed-in user's membership; none until it has been read. */
  userVip?: VipInfo;
}
