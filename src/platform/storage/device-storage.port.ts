import { InjectionToken } from '@angular/core';
import { BrowserStorage } from './device-storage.adapter';

/**
 * What the app keeps on the device between runs, key by key. Each key has one owner that reads and
 * writes it; logout empties it all.
 */
export interface DeviceStoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key, also those the object-store SDK keeps for its session. */
  clear(): void;
}

export const DEVICE_STORAGE = new InjectionToken<DeviceStoragePort>('DEVICE_STORAGE', {
  providedIn: 'root',
  factory: () => new BrowserStorage(),
});

/**
 * Where the object-store SDK keeps its signed-in user: the web view's local storage itself, which the
 * SDK writes on its own. Only the reader of that record uses it; the app's own keys go through
 * `DEVICE_STORAGE`.
 */
export const SDK_STORAGE = new InjectionToken<DeviceStoragePort>('SDK_STORAGE', {
  providedIn: 'root',
  factory: () => new BrowserStorage(),
});
