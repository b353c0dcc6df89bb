import type { ParseSdk } from '../backend/object-store.service';
import { storedForm } from '../session/auth.service';
import type { ToastService } from '../widgets/feedback/toast.service';

export type StoreObject = InstanceType<ParseSdk['Object']>;
export type StoreUser = InstanceType<ParseSdk['User']>;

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

/** Caches the saved profile as the route guards and the call service read it. */
export function cacheProfile(profile: StoreObject): void {
  localStorage.setItem('profile', JSON.stringify(storedForm(profile.toJSON())));
}

export const inputText = (event: Event): string => (event.target as HTMLInputElement).value;
