import { Injectable, inject } from '@angular/core';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';

const KEY = 'Search';
const LIMIT = 10;

/** The search terms kept on the device ("Search": a JSON list, newest first). */
@Injectable({ providedIn: 'root' })
export class SearchHistory {
  private readonly storage = inject(DEVICE_STORAGE);

  /** The stored search terms, newest first; none when missing or unreadable. */
  read(): string[] | undefined {
    const stored = this.storage.getItem(KEY);
    if (stored === null) return undefined;
    try {
      const list: unknown = JSON.parse(stored);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : undefined;
    } catch (err) {
      console.warn('搜索历史无法读取', err);
      return undefined;
    }
  }

  /** Puts the term in front, drops its older occurrence and the oldest beyond ten, and stores the list. */
  remember(term: string): string[] {
    const list = [term, ...(this.read() ?? []).filter((t) => t !== term)].slice(0, LIMIT);
    this.storage.setItem(KEY, JSON.stringify(list));
    return list;
  }
}
