import type { ParseSdk } from '../backend/object-store.service';
import { companyPointer, pointer } from '../backend/pointers';
import { storedForm } from '../session/auth.service';
import type { ToastService } from '../widgets/feedback/toast.service';

export type StoreObject = InstanceType<ParseSdk['Object']>;
export type StoreUser = InstanceType<ParseSdk['User']>;

/** The user's own `Profile` (not deleted), or undefined when there is none yet. */
export function findOwnProfile(Parse: ParseSdk, userId: string, ...keys: string[]): Promise<StoreObject | undefined> {
  const query = new Parse.Query('Profile');
  query.equalTo('user', pointer(Parse, '_User', userId));
  query.notEqualTo('isDeleted', true);
  if (keys.length) query.select(...keys);
  return query.first();
}

/**
 * A first `Profile` for the user, stamped with the tenant and the account's mobile number. It says
 * "user" itself, the one kind a client may give, so the create never depends on a backend default.
 */
export function newOwnProfile(Parse: ParseSdk, user: StoreUser, company: string): StoreObject {
  const profile = new Parse.Object('Profile');
  profile.set('user', user);
  profile.set('company', companyPointer(Parse, company));
  profile.set('mobile', user.get('mobile'));
  profile.set('identyType', 'user');
  return profile;
}

/** Object-store refusals of our own backend carry a text meant for the user. */
const REFUSED = 119;

/**
 * A save that did not go through is said, never swallowed: the backend's own refusal text where it
 * gave one, a general one for a lost connection or a server fault.
 */
export async function reportSaveFailure(toasts: ToastService, err: unknown, what = '保存失败'): Promise<void> {
  console.warn(what, err);
  const refusal = err as { code?: unknown; message?: unknown } | null;
  const message =
    refusal?.code === REFUSED && typeof refusal.message === 'string' && refusal.message
      ? `${what}：${refusal.message}`
      : `${what}，请稍后重试`;
  await toasts.show(message, { color: 'danger', position: 'middle' });
}

/** The tenant's agreement of one type, as a plain record. */
export async function tenantAgreement(Parse: ParseSdk, company: string, type: string) {
  const query = new Parse.Query('ContractAgreement');
  query.equalTo('company', companyPointer(Parse, company));
  query.equalTo('type', type);
  const found = await query.first();
  return found ? found.toJSON() : undefined;
}

/** Caches the saved profile as the route guards and the call service read it. */
export function cacheProfile(profile: StoreObject): void {
  localStorage.setItem('profile', JSON.stringify(storedForm(profile.toJSON())));
}

export const inputText = (event: Event): string => (event.target as HTMLInputElement).value;
