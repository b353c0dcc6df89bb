import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { DataService, type GiftRow } from '../backend/data.service';
import type { RtmMetadata } from '../platform/rtm/rtm.port';
import { MessagingStore } from './messaging.store';
import { RtmClientService } from './rtm-client.service';

/** A received gift waiting for, or playing, its effect. */
export interface GiftQueueEntry {
  gift: GiftRow;
  /** As the notice carried it: text. */
  count: string;
  /** The sender's metadata; absent when it could not be read. */
  user?: RtmMetadata;
}

export interface GiftEffect {
  video: string;
  config: GiftRow['config'];
}

/** The gift catalogue and the queue of received gifts that the gift players work through. */
@Injectable({ providedIn: 'root' })
export class GiftQueueService {
  private readonly data = inject(DataService);
  private readonly store = inject(MessagingStore);
  private readonly client = inject(RtmClientService);

  giftList: GiftRow[] = [];
  /** Received gifts, oldest first; the gift player removes the entries it has played. */
  readonly giftLogMap = signal<readonly GiftQueueEntry[]>([]);
  /** Set by the gift player while it plays an effect. */
  isPlayer = false;
  readonly eventplay$ = new Subject<GiftEffect>();

  private readonly giftsLoaded: Promise<void>;
  /** Paid gift records whose notice has been played: one payment plays once. */
  private readonly playedGifts = new Set<string>();

  constructor() {
    this.giftsLoaded = this.data.getGift().then(
      (rows) => void (this.giftList = rows ?? []),
      (err: unknown) => console.warn('礼物列表加载失败：', err),
    );
  }

  /** Queues a gift notice of the catalogue that the sender has really paid for, as many as it says, and starts a player that is idle. */
  async queueGift(giftId: string, count: string, user: RtmMetadata | undefined, senderId: string): Promise<void> {
    await this.giftsLoaded;
    const gift = this.giftList.find((g) => g.id === giftId);
    if (!gift) {
      console.warn('未知礼物：', giftId);
      return;
    }
    if (!(await this.paidGift(senderId, giftId, count))) {
      console.warn('未找到礼物的支付记录：', giftId);
      return;
    }
    this.giftLogMap.update((queue) => [...queue, { gift, count, user }]);
    if (this.isPlayer) return;
    // After this turn, so gifts that arrive together are queued before the first effect is chosen.
    setTimeout(() => {
      const head = this.giftLogMap()[0];
      if (!this.isPlayer && head) this.eventplay$.next({ video: head.gift.video, config: head.gift.config });
    }, 0);
  }

  /** Forgets the gifts received in the login that ended. */
  reset(): void {
    this.giftLogMap.set([]);
    this.playedGifts.clear();
  }

  /** Whether the sender paid for this gift and count to this user just now, with a record not played yet (which it then takes). */
  private async paidGift(senderId: string, giftId: string, count: string): Promise<boolean> {
    const session = this.client.session;
    if (!this.client.userId) return false;
    let records: string[];
    try {
      records = await this.store.paidGifts(senderId, giftId, count);
    } catch (err) {
      console.warn('读取礼物记录失败：', err);
      return false;
    }
    const record = records.find((id) => !this.playedGifts.has(id));
    if (session !== this.client.session || !record) return false;
    this.playedGifts.add(record);
    return true;
  }
}
