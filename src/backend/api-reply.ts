/** The backend's reply form: `code` 200 on success, the payload in `data`, a user text in one of the three. */
export interface ApiReply<T = unknown> {
  code: number;
  data?: T;
  msg?: string;
  mess?: string;
  message?: string;
  [key: string]: unknown;
}

/** The reply's text for the user, in whichever field the endpoint puts it; none when it has no text. */
export function replyText(reply: Partial<ApiReply> | null | undefined): string | undefined {
  for (const text of [reply?.mess, reply?.msg, reply?.message]) if (typeof text === 'string' && text) return text;
  return undefined;
}
