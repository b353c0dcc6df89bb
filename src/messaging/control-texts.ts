/**
 * The fixed texts that calls, greetings and gifts are signalled with on personal channels.
 * The spellings are the wire protocol shared with every other device: never correct them.
 */
export const CALL_INVITATION = 'USERCALLINVITATION';
export const CALL_CANCEL = 'CLOASEINVITATION';
export const CALL_REFUSE = 'REFUSEINVITATION_';
export const CALL_ACCEPT = 'RESPONSEINVITOIN_';
export const GREETING = 'USERGREETING_';
export const GIFT = 'ONUSERSENDGIFT_';

export type ControlText =
  | { kind: 'invitation' }
  | { kind: 'cancel' }
  | { kind: 'refuse' | 'accept'; callerId: string }
  | { kind: 'greeting'; phrase: string }
  | { kind: 'gift'; giftId: string; count: string };

/** A user id as answers carry it: the object store's id form, nothing around it. */
const ANSWER = /^(REFUSEINVITATION_|RESPONSEINVITOIN_)([A-Za-z0-9]+)$/;

/**
 * The control text a message carries, or undefined for chat. Only the exact forms the senders
 * publish count, so a chat line that merely mentions one of the words stays chat.
 */
export function parseControlText(text: string): ControlText | undefined {
  if (text === CALL_INVITATION) return { kind: 'invitation' };
  if (text === CALL_CANCEL) return { kind: 'cancel' };
  const answer = ANSWER.exec(text);
  if (answer) return { kind: answer[1] === CALL_REFUSE ? 'refuse' : 'accept', callerId: answer[2] };
  // The values behind a prefix are the fields of the whole text split at "_"; a missing one is empty.
  const fields = text.split('_');
  if (text.startsWith(GREETING)) return { kind: 'greeting', phrase: fields[1] ?? '' };
  if (text.startsWith(GIFT)) return { kind: 'gift', giftId: fields[1] ?? '', count: fields[2] ?? '' };
  return undefined;
}

export const refusalOf = (callerId: string) => `${CALL_REFUSE}${callerId}`;
export const acceptanceOf = (callerId: string) => `${CALL_ACCEPT}${callerId}`;
export const greetingOf = (phrase: string) => `${GREETING}${phrase}`;
export const giftNoticeOf = (giftId: string, count: number | string) => `${GIFT}${giftId}_${count}`;
