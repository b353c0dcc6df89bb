import { Injectable, inject } from '@angular/core';
import { ObjectReaderService, type StoredRecord } from './object-reader.service';
import { ObjectStoreService, type ParseSdk } from './object-store.service';
import { companyPointer } from './pointers';

type StoreObject = InstanceType<ParseSdk['Object']>;

/** The SDK or the object reader: both name the agreement's query the same way. */
interface AgreementSource<T> {
  Object: new (className: string) => { id?: string };
  Query: new (className: string) => {
    equalTo(key: string, value: unknown): unknown;
    first(): Promise<T | undefined>;
  };
}

/** The tenant's agreements the back office keeps ("register", "live", "recharge", "service", ...). */
@Injectable({ providedIn: 'root' })
export class ContractAgreements {
  private readonly store = inject(ObjectStoreService);
  private readonly reader = inject(ObjectReaderService);

  /** The tenant's agreement of one type, or none when the back office has not written it. */
  async find(company: string, type: string): Promise<StoreObject | undefined> {
    return first(await this.store.ready(), company, type);
  }

  /** The same agreement as its stored record, read without the SDK (the pages before sign-in show it). */
  findStored(company: string, type: string): Promise<StoredRecord | undefined> {
    return first(this.reader, company, type);
  }
}

function first<T>(source: AgreementSource<T>, company: string, type: string): Promise<T | undefined> {
  const query = new source.Query('ContractAgreement');
  query.equalTo('company', companyPointer(source, company));
  query.equalTo('type', type);
  return query.first();
}
