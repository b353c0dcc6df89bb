import type { ParseSdk } from '../backend/object-store.service';
import { storedForm } from '../session/auth.service';

export type StoreObject = InstanceType<ParseSdk['Object']>;
export type StoreUser = InstanceType<ParseSdk['User']>;

export const companyPointer = (company: string) => ({ __type: 'Pointer', className: 'Company', objectId: company });

/** The user's own `Profile` (not deleted), or undefined when there is none yet. */
export function findOwnProfile(Parse: ParseSdk, userId: string, ...keys: string[]): Promise<StoreObject | undefined> {
  const query = new Parse.Query('Profile');
  query.equalTo('user', { __type: 'Pointer', className: '_User', objectId: userId });
  query.notEqualTo('isDeleted', true);
  if (keys.length) query.select(...keys);
  return query.first();
}

/** A first `Profile` for the user, stamped with the tenant and the account's mobile number. */
export function newOwnProfile(Parse: ParseSdk, user: StoreUser, company: string): StoreObject {
  const profile = new Parse.Object('Profile');
  profile.set('user', user);
  profile.set('company', companyPointer(company));
  profile.set('mobile', user.get('mobile'));
  return profile;
}

/** The tenant's agreement of one type, as a plain record. */
export async function tenantAgreement(Parse: ParseSdk, company: string, type: string) {
  const query = new Parse.Query('ContractAgreement');
  query.equalTo('company', companyPointer(company));
  query.equalTo('type', type);
  const found = await query.first();
  return found ? found.toJSON() : undefined;
}

/** Caches the saved profile as the route guards and the call service read it. */
export function cacheProfile(profile: StoreObject): void {
  localStorage.setItem('profile', JSON.stringify(storedForm(profile.toJSON())));
}

export const inputText = (event: Event): string => (event.target as HTMLInputElement).value;
