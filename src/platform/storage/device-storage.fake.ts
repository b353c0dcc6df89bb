import type { DeviceStoragePort } from './device-storage.port';

/** The device's storage in memory, empty at the start of each test. */
export class FakeDeviceStorage implements DeviceStoragePort {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}
