import type { DeviceStoragePort } from './device-storage.port';

/** The web view's local storage, which outlives the page and the app's restarts. */
export class BrowserStorage implements DeviceStoragePort {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  removeItem(key: string): void {
    localStorage.removeItem(key);
  }

  clear(): void {
    localStorage.clear();
  }
}
