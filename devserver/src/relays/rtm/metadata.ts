import { type StorageBudget, storedBytes } from '../relay-storage.js';
import { type Frame, maxValueLength, RtmError } from './protocol.js';

interface MetadataItem {
  value: string;
  revision: number;
  updated?: number;
  authorUserId?: string;
}

/**
 * Each user's metadata (its nickname and avatar, say): everybody reads it, only the user writes it.
 * Kept across restarts, as the real service keeps its storage, within each user's share of it.
 */
export class UserMetadata {
  private readonly metadata = new Map<string, Map<string, MetadataItem>>();

  constructor(
    private readonly budget: StorageBudget,
    private readonly keysPerUser: number,
  ) {}

  get(frame: Frame): object {
    const userId = String(frame.userId);
    const items = this.metadata.get(userId);
    if (!items) throw new RtmError('getUserMetadata', -14001, 'the user has no metadata');
    return { userId, totalCount: items.size, metadata: Object.fromEntries(items) };
  }

  set(writer: string, frame: Frame): void {
    // A user writes only its own: nobody renames another.
    if (frame.userId !== undefined && frame.userId !== writer) {
      throw new RtmError('setUserMetadata', -14002, 'only the own metadata can be written');
    }
    const items = Array.isArray(frame.items) ? (frame.items as Record<string, unknown>[]) : [];
    if (items.length > 100) throw new RtmError('setUserMetadata', -14003, 'too many items');
    const current = this.metadata.get(writer);
    // Written on a copy: a write over the limits changes nothing.
    const stored = new Map<string, MetadataItem>(current);
    for (const item of items) {
      if (typeof item.key !== 'string' || !item.key || item.key.length > 64) continue;
      const value = typeof item.value === 'string' ? item.value.slice(0, maxValueLength) : '';
      stored.set(item.key, {
        value,
        revision: (stored.get(item.key)?.revision ?? 0) + 1,
        ...(frame.addTimeStamp ? { updated: Date.now() } : {}),
        ...(frame.addUserId ? { authorUserId: writer } : {}),
      });
    }
    if (stored.size > this.keysPerUser) {
      throw new RtmError('setUserMetadata', -14004, `user metadata over the limit of ${this.keysPerUser} keys`);
    }
    const before = current ? storedBytes([...current]) : 0;
    const after = storedBytes([...stored]);
    if (!this.budget.change(writer, before, after)) {
      throw new RtmError('setUserMetadata', -14005, `user metadata ${this.budget.refusal(writer, after - before)}`);
    }
    this.metadata.set(writer, stored);
  }
}
