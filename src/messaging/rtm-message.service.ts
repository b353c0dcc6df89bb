import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** The sender's RTM user metadata: each key's text is in `value`. */
export type RtmMetadata = Partial<Record<'nickname' | 'avatar', { value: string }>>;

/** A gift catalogue row as the gift player reads it. */
export interface GiftRow {
  id: string;
  name: string;
  video: string;
  config: unknown;
  [key: string]: unknown;
}

/** One received gift waiting for, or playing, its effect. */
export interface GiftQueueEntry {
  gift?: GiftRow;
  count: string;
  user?: RtmMetadata;
}

export interface GiftEffect {
  video: string;
  config: unknown;
}

/** The real-time messaging client: channels, chat lists, unread marks, control texts. */
@Injectable({ providedIn: 'root' })
export class RtmMessageService {
  newNoticeMap = new Set<string>();
  giftLogMap: GiftQueueEntry[] = [];
  isPlayer = false;
  readonly eventplay$ = new Subject<GiftEffect>();

  async subscribeMessage(
    _channel: string,
    _flags: { message?: boolean; presence?: boolean } = {},
    _since?: number,
  ): Promise<boolean | void> {
    return false;
  }

  async publishMessage(_text: string, _channel: string, _channelType = 'MESSAGE'): Promise<void> {
    throw new Error('发出消息失败：');
  }

  async reset(): Promise<void> {
    // Filled in with the real-time messaging.
  }
}
