import type { ChatMessage } from '../rtm-message.service';

/** A gap longer than this between two messages puts a time above the later one. */
export const SEPARATOR_GAP_MS = 600_000;

export type MessageKind = 'text' | 'image' | 'other';

export interface MessageRow {
  message: ChatMessage;
  /** The time separator above the message, if any. */
  showTime: boolean;
  kind: MessageKind;
}

export function kindOf(type: ChatMessage['msg_type']): MessageKind {
  if (type === 1 || type === 'text') return 'text';
  if (type === 2 || type === 'img' || type === 'image') return 'image';
  return 'other';
}

/** The list's rows, oldest first, each with whether a time separator stands before it. */
export function messageRows(list: readonly ChatMessage[]): MessageRow[] {
  return list.map((message, i) => ({
    message,
    kind: kindOf(message.msg_type),
    showTime: i === 0 || message.timestamp.getTime() - list[i - 1].timestamp.getTime() > SEPARATOR_GAP_MS,
  }));
}
