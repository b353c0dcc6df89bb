import { Injectable, inject } from '@angular/core';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';

const KEY = 'noticeMap';

/**
 * The device's last-read time per channel (stored as "noticeMap": channel → ms, 0 = never).
 * It lives on the device only and goes with the rest of the device's storage at logout.
 */
@Injectable({ providedIn: 'root' })
export class NoticeMap {
  private readonly storage = inject(DEVICE_STORAGE);

  read(): Record<string, number> {
    const text = this.storage.getItem(KEY);
    if (!text) return {};
    try {
      const map: unknown = JSON.parse(text);
      return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, number>) : {};
    } catch (err) {
      console.warn('noticeMap err', err);
      return {};
    }
  }

  /** The channel's last-read time, undefined when none is stored. */
  time(channel: string): number | undefined {
    const time = Number(this.read()[channel]);
    return Number.isFinite(time) ? time : undefined;
  }

  setTime(channel: string, time: number): void {
    this.storage.setItem(KEY, JSON.stringify({ ...this.read(), [channel]: time }));
  }
}
