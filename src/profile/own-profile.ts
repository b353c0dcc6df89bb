import type { ParseSdk } from '../backend/object-store.service';
import { failureText } from '../backend/request-failure';
import type { ToastService } from '../widgets/feedback/toast.service';

export type StoreObject = InstanceType<ParseSdk['Object']>;
export type StoreUser = InstanceType<ParseSdk['User']>;

/**
 * A save that did not go through is said, never swallowed: the backend's own text where it gave one
 * (a refusal, a backend without its database), the network text for a lost connection, a general one
 * for a server fault.
 */
export async function reportSaveFailure(toasts: ToastService, err: unknown, what = '保存失败'): Promise<void> {
  console.warn(what, err);
  const text = failureText(err, '');
  const message = text ? `${what}：${text}` : `${what}，请稍后重试`;
  await toasts.show(message, { color: 'danger', position: 'middle' });
}

export const inputText = (event: Event): string => (event.target as HTMLInputElement).value;
