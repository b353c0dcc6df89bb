import { Injectable, effect, inject, untracked } from '@angular/core';
import type { ParseSdk } from '../backend/object-store.service';
import { type ChatMessage, RtmMessageService } from '../messaging/rtm-message.service';
import type { RtcUid } from '../platform/rtc/rtc.port';
import { CallBilling } from './call-billing';
import { OBSERVER_UID } from './call-channel';
import { CallExit } from './call-exit';
import { CallState } from './call-state';
import { CallsStore } from './calls.store';

type ParseObject = InstanceType<ParseSdk['Object']>;

/** The end of the text each side publishes on the host's channel once it is ready for the other. */
export const JOIN_TEXT = '加入频道直播';

/**
 * The call record and the join polls: the caller writes its record and waits for the host's mark, the
 * host finds the caller's record and marks it; each poll looks every 1000 ms and at once when the other
 * side announces what it waits for.
 */
@Injectable({ providedIn: 'root' })
export class CallPolls {
  private readonly call = inject(CallState);
  private readonly store = inject(CallsStore);
  private readonly billing = inject(CallBilling);
  private readonly exit = inject(CallExit);
  private readonly rtm = inject(RtmMessageService);
  /** The last message of the host's channel already looked at. */
  private lastHeard?: ChatMessage;

  constructor() {
    // No RTC event tells the caller that its record went live, nor the host that the caller's record
    // exists: the other side's join text, which goes out right after, does.
    effect(() => {
      const lists = this.rtm.messageMapList();
      untracked(() => this.heard(lists));
    });
  }

  async createLiveLog(uid: RtcUid): Promise<void> {
    const me = await this.store.currentUser();
    const room = this.call.room;
    if (!me || !room) throw new Error('没有通话房间或当前用户');
    this.call.liveLog = await this.store.writeLiveLog(
      {
        title: `与${(me.get('nickname') as string | undefined) ?? ''}进行直播`,
        uid: String(uid),
        room,
        profile: room.get('profile') as ParseObject | undefined,
      },
      this.call.company,
    );
  }

  async afterJoin(): Promise<void> {
    const call = this.call;
    call.clearTimers();
    const client = call.client;
    const other = client?.remoteUsers.find((u) => u.uid !== OBSERVER_UID);
    if (!client || !other) {
      call.steps.arm(() => void this.afterJoin(), 1000, true);
      return;
    }
    if (call.isAnchor) return this.getLiveLog(other.uid);
    const logId = call.liveLog?.id;
    const found = logId
      ? await this.store.isLive(logId).catch((err: unknown) => void console.warn('读取通话记录失败：', err))
      : undefined;
    if (client !== call.client) return;
    // Not live yet, or the connection went away meanwhile: going live waits for it to come back.
    if (!found || call.connection_state() === 'RECONNECTING') {
      call.steps.arm(() => void this.afterJoin(), found ? 0 : 1000, true);
      return;
    }
    call.liveLog?.set('isLive', true);
    if (!(await this.exit.publishSelf())) return;
    await this.billing.startPaying();
  }

  async getLiveLog(uid: RtcUid): Promise<void> {
    const call = this.call;
    call.steps.clear();
    const client = call.client;
    const room = call.room;
    const found = room
      ? await this.store
          .waitingLog(String(uid), room)
          .catch((err: unknown) => void console.warn('读取通话记录失败：', err))
      : undefined;
    if (client !== call.client) return;
    if (!found) {
      call.steps.arm(() => void this.getLiveLog(uid), 1000, true);
      return;
    }
    call.liveLog = found;
    found.set('isLive', true);
    try {
      await found.save();
    } catch (err) {
      // Still not live, so the next look finds it again.
      console.warn('通话记录无法标记：', err);
      if (client === call.client) call.steps.arm(() => void this.getLiveLog(uid), 1000);
      return;
    }
    if (client !== call.client) return;
    // The caller's poll for the mark runs when the text arrives, not at its next tick.
    void this.announceJoin();
    await this.billing.hostReads();
  }

  /** The join text on the host's channel, an ordinary chat text that both sides' chats show. */
  async announceJoin(): Promise<void> {
    const me = await this.store.currentUser();
    const nickname = (me?.get('nickname') as string | undefined) ?? '';
    const hostChannel = this.call.hostId();
    if (!hostChannel) return;
    await this.rtm
      .publishMessage(`${nickname}${JOIN_TEXT}`, hostChannel)
      .catch((err: unknown) => console.warn('发出消息失败：', err));
  }

  /** A join text of the other side: the change a waiting join poll looks for has happened. */
  heard(lists: ReadonlyMap<string, readonly ChatMessage[]>): void {
    const channel = this.call.hostId();
    const last = channel ? lists.get(channel)?.at(-1) : undefined;
    if (!last || last === this.lastHeard) return;
    this.lastHeard = last;
    const fromOther = this.call.isAnchor ? !last.is_self : last.publisher === channel;
    if (fromOther && last.content.endsWith(JOIN_TEXT)) this.call.steps.nudge();
  }
}
