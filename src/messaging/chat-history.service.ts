import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { APP_SETTINGS } from '../platform/settings';
import type { RtmMessageEvent } from '../platform/rtm/rtm.port';
import { WORLD_CHANNEL, friendPair } from './channels';
import { type MessageLogRecord, MessagingStore, type StoredChatMessage } from './messaging.store';
import { NoticeMap } from './notice-map';
import { RtmClientService } from './rtm-client.service';

/** A chat message as the lists show it. */
export interface ChatMessage extends Omit<StoredChatMessage, 'timestamp'> {
  is_self: boolean;
  timestamp: Date;
}

export const UNKNOWN_USER = '未知用户';

/**
 * Friend channels carry unread marks. The customer-service channel ("admin-" and the user id) has
 * no row to show a mark on and is read on a page of its own, so it takes none.
 */
function takesUnreadMarks(channel: string): boolean {
  return channel.includes('-') && !channel.startsWith('admin-');
}

/** One text, whether it came live or from the stored history: its sender and its send time. */
function sameText(message: ChatMessage): string {
  return `${message.publisher}@${message.timestamp.getTime()}`;
}

function toChatMessage(message: StoredChatMessage, isSelf: boolean): ChatMessage {
  return { ...message, content: message.content ?? '', is_self: isSelf, timestamp: new Date(message.timestamp) };
}

/** Each channel's chat list (stored history, then live texts), the own texts' records, and the unread marks. */
@Injectable({ providedIn: 'root' })
export class ChatHistoryService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(MessagingStore);
  private readonly client = inject(RtmClientService);
  private readonly router = inject(Router);
  private readonly noticeMap = inject(NoticeMap);

  /** Each channel's messages, oldest first. Replaced (never changed in place) on every change. */
  readonly messageMapList = signal<ReadonlyMap<string, readonly ChatMessage[]>>(new Map());
  /** Channels with unread messages. */
  readonly newNoticeMap = signal<ReadonlySet<string>>(new Set());
  /** The open chat page's scroll-to-bottom. */
  pageFun?: () => void;

  /** After a channel's subscription: its first one in this login gets a list and loads its history. */
  channelSubscribed(channel: string, since?: number): void {
    if (!this.messageMapList().has(channel)) {
      this.setList(channel, []);
      if (channel.includes('-') || channel === WORLD_CHANNEL) {
        if (!this.noticeMap.time(channel)) this.noticeMap.setTime(channel, 0);
        void this.getHistoryMessage(channel, since);
      }
    }
    this.pageFun?.();
  }

  async getHistoryMessage(channel: string, since?: number): Promise<void> {
    const session = this.client.session;
    let rows;
    try {
      // Every tenant's users meet on a world channel of the same name; its history is the tenant's own.
      rows = await this.store.latestMessages(
        channel,
        since,
        channel === WORLD_CHANNEL ? this.client.company : undefined,
      );
    } catch (err) {
      console.warn('历史消息加载失败：', err);
      return;
    }
    const list = this.messageMapList().get(channel);
    // A list dropped meanwhile (a page closed, a logout) is not brought back by a late reply.
    if (session !== this.client.session || !list) return;
    // A friend channel's history holds what its two users said; a row of anybody else is no part of it.
    const pair = friendPair(channel);
    const history = rows
      .filter((row) => row.content && typeof row.content === 'object')
      .filter((row) => !pair || pair.includes(row.from_id))
      .map((row) => toChatMessage(row.content, row.from_id === this.client.userId))
      .reverse();
    // A text that arrived live while the history was being read can be in both: it shows once.
    const stored = new Set(history.map(sameText));
    const merged = [...history, ...list.filter((m) => !stored.has(sameText(m)))];
    this.setList(channel, merged);
    if (this.isChatOpen(channel)) {
      this.markRead(channel);
    } else if (history.length && takesUnreadMarks(channel) && !this.newNoticeMap().has(channel)) {
      const last = merged[merged.length - 1];
      const readAt = this.noticeMap.time(channel);
      if (!last.is_self && readAt !== undefined && last.timestamp.getTime() > readAt) this.markUnread(channel);
    }
  }

  async showMessage(event: RtmMessageEvent, text: string): Promise<void> {
    const session = this.client.session;
    const metadata = await this.client.getUserMetadata(event.publisher);
    if (session !== this.client.session) return;
    const channel = event.channelName;
    // A list dropped while the metadata was read stays dropped: brought back with this message
    // alone, it would keep the next subscription from loading the history.
    const listed = this.messageMapList().has(channel);
    const userId = this.client.userId;
    const isSelf = event.publisher === userId;
    const stored: StoredChatMessage = {
      avatar: metadata?.['avatar']?.value || this.settings.defaultAvatar,
      msg_type: 1,
      name: metadata?.['nickname']?.value || UNKNOWN_USER,
      content: text,
      publisher: event.publisher,
      timestamp: event.timestamp,
    };
    if (isSelf && userId) {
      this.saveMeesage({
        from_id: userId,
        from_username: this.client.user?.nickname || UNKNOWN_USER,
        target_id: channel,
        channel,
        content: stored,
        company: this.client.company,
      });
    } else if (takesUnreadMarks(channel)) {
      if (this.isChatOpen(channel)) {
        this.markRead(channel);
      } else {
        const readAt = this.noticeMap.time(channel);
        if (readAt !== undefined && event.timestamp > readAt) this.markUnread(channel);
      }
    }
    if (!listed) return;
    this.setList(channel, [...(this.messageMapList().get(channel) ?? []), toChatMessage(stored, isSelf)]);
    this.pageFun?.();
  }

  saveMeesage(record: MessageLogRecord): void {
    this.store.saveMessageLog(record).catch((err: unknown) => console.warn('消息保存失败：', err));
  }

  /** Removes `count` entries from `start`; the channel alone empties its list. */
  delMsg(channel: string, start = 0, count?: number): void {
    const list = this.messageMapList().get(channel);
    if (!list) return;
    const next = [...list];
    next.splice(start, count ?? next.length);
    this.setList(channel, next);
  }

  /** Forgets a channel's list, so its next first subscription loads the history again. */
  dropMessages(channel: string): void {
    const lists = new Map(this.messageMapList());
    if (lists.delete(channel)) this.messageMapList.set(lists);
  }

  /**
   * "已读所有消息": every unread channel counts as read now, also for the history a later login loads,
   * so the marks do not come back with the next start.
   */
  readAll(): void {
    const now = Date.now();
    for (const channel of this.newNoticeMap()) this.noticeMap.setTime(channel, now);
    this.newNoticeMap.set(new Set());
  }

  /** Forgets every list and mark of the login that ended. */
  reset(): void {
    this.messageMapList.set(new Map());
    this.newNoticeMap.set(new Set());
  }

  private isChatOpen(channel: string): boolean {
    return this.router.url.startsWith(`/live/chat/${channel}`);
  }

  private markRead(channel: string): void {
    this.noticeMap.setTime(channel, Date.now());
    if (!this.newNoticeMap().has(channel)) return;
    const unread = new Set(this.newNoticeMap());
    unread.delete(channel);
    this.newNoticeMap.set(unread);
  }

  private markUnread(channel: string): void {
    if (!this.newNoticeMap().has(channel)) this.newNoticeMap.set(new Set([...this.newNoticeMap(), channel]));
  }

  private setList(channel: string, list: readonly ChatMessage[]): void {
    this.messageMapList.set(new Map(this.messageMapList()).set(channel, list));
  }
}
