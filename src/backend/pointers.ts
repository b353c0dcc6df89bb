import type { ParseSdk } from './object-store.service';

type StoreObject = InstanceType<ParseSdk['Object']>;

/** The SDK, or the object reader that stands in for it before the SDK has loaded. */
interface RecordClasses<T> {
  Object: new (className: string) => T;
}

/** A reference to a stored record by class and id, as queries and saves take it. */
export function pointer(Parse: ParseSdk, className: string, objectId: string): StoreObject;
export function pointer<T extends { id?: string }>(Parse: RecordClasses<T>, className: string, objectId: string): T;
export function pointer<T extends { id?: string }>(Parse: RecordClasses<T>, className: string, objectId: string): T {
  const ref = new Parse.Object(className);
  ref.id = objectId;
  return ref;
}

/** The tenant (`Company`) every record of this app belongs to. */
export function companyPointer(Parse: ParseSdk, company: string): StoreObject;
export function companyPointer<T extends { id?: string }>(Parse: RecordClasses<T>, company: string): T;
export function companyPointer<T extends { id?: string }>(Parse: RecordClasses<T>, company: string): T {
  return pointer(Parse, 'Company', company);
}
