import { Injectable, inject } from '@angular/core';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';

const KEY = 'isLive';

/**
 * The call page's leave lock ("isLive" on the device, "true" while the page holds a call): the leave
 * guard keeps the page while it is set, and logout drops it with the rest of the device's storage.
 */
@Injectable({ providedIn: 'root' })
export class LiveLock {
  private readonly storage = inject(DEVICE_STORAGE);

  /** Whether anything holds the lock. */
  held(): boolean {
    return this.storage.getItem(KEY) != null;
  }

  /** Whether the call page set the lock (a value it never writes does not count). */
  heldByCallPage(): boolean {
    return this.storage.getItem(KEY) === 'true';
  }

  hold(): void {
    this.storage.setItem(KEY, 'true');
  }

  release(): void {
    this.storage.removeItem(KEY);
  }
}
