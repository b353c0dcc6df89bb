import type { ParseSdk } from './object-store.service';

type StoreObject = InstanceType<ParseSdk['Object']>;

/** A reference to a stored record by class and id, as queries and saves take it. */
export function pointer(Parse: ParseSdk, className: string, objectId: string): StoreObject {
  const ref = new Parse.Object(className);
  ref.id = objectId;
  return ref;
}

/** The tenant (`Company`) every record of this app belongs to. */
export function companyPointer(Parse: ParseSdk, company: string): StoreObject {
  return pointer(Parse, 'Company', company);
}
