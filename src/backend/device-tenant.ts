import { Injectable, inject } from '@angular/core';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';

const COMPANY = 'company';
const INVITE = 'invite';

/** What belongs to the device rather than to a session: the tenant it runs for and who invited it. */
export interface DeviceFacts {
  company: string | null;
  invite: string | null;
}

/**
 * The tenant ("company") and the inviter ("invite") kept on the device: the start-up and the sign-in
 * pages write them, pages that stamp records read the tenant.
 */
@Injectable({ providedIn: 'root' })
export class DeviceTenant {
  private readonly storage = inject(DEVICE_STORAGE);

  /** The stored tenant, or null before start-up or a sign-in page wrote one. */
  company(): string | null {
    return this.storage.getItem(COMPANY);
  }

  keepCompany(company: string): void {
    this.storage.setItem(COMPANY, company);
  }

  /** The inviter of the start address, kept until logout. */
  inviter(): string | null {
    return this.storage.getItem(INVITE);
  }

  keepInviter(id: string): void {
    this.storage.setItem(INVITE, id);
  }

  facts(): DeviceFacts {
    return { company: this.company(), invite: this.inviter() };
  }

  /** Puts back what `facts` read, after the storage was emptied. */
  restore({ company, invite }: DeviceFacts): void {
    if (company != null) this.keepCompany(company);
    if (invite != null) this.keepInviter(invite);
  }
}
