import { Injectable, inject } from '@angular/core';
import { ObjectStoreService, type ParseSdk } from './object-store.service';
import { companyPointer } from './pointers';

type StoreObject = InstanceType<ParseSdk['Object']>;

/** The tenant's agreements the back office keeps ("register", "live", "recharge", "service", ...). */
@Injectable({ providedIn: 'root' })
export class ContractAgreements {
  private readonly store = inject(ObjectStoreService);

  /** The tenant's agreement of one type, or none when the back office has not written it. */
  async find(company: string, type: string): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('ContractAgreement')
      .equalTo('company', companyPointer(Parse, company))
      .equalTo('type', type)
      .first();
  }
}
