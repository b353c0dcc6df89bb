import { inject } from '@angular/core';
import { CachedProfile } from '../backend/cached-profile';
import type { ObjectStoreService, ParseSdk } from '../backend/object-store.service';
import type { CallsStore } from './calls.store';

type ParseObject = InstanceType<ParseSdk['Object']>;

/**
 * The signed-in user's own certified profile as the call service holds it: the cached JSON, or the
 * record loaded when nothing was cached. It follows the user: another sign-in reads it afresh.
 * Made where `inject` works (the call service's fields).
 */
export class OwnProfile {
  private readonly cached = inject(CachedProfile);
  value?: string | ParseObject = this.cached.text() ?? undefined;
  /** Whose profile this is: undefined until the object store has loaded, null when signed out. */
  private owner?: string | null;

  constructor(
    private readonly store: ObjectStoreService,
    private readonly calls: CallsStore,
  ) {}

  async load(): Promise<void> {
    if (this.value) return;
    try {
      const { for: user, profile } = await this.calls.certifiedProfile();
      // Signed out or another user signed in meanwhile: this record is not theirs.
      if (!user || this.calls.currentUserId() !== user) return;
      this.value = profile;
      if (profile) this.cached.write(profile);
    } catch (err) {
      console.warn('读取资料失败：', err);
    }
  }

  /** True when the signed-in user changed since the last look (not at the first one): the call is theirs no more. */
  userChanged(): boolean {
    if (!this.store.loaded()) return false;
    const me = this.calls.currentUserId() ?? null;
    if (me === this.owner) return false;
    const first = this.owner === undefined;
    this.owner = me;
    if (first) return false;
    this.value = me ? (this.cached.text() ?? undefined) : undefined;
    if (me && !this.value) void this.load();
    return true;
  }

  id(): string | undefined {
    const profile = this.value;
    if (typeof profile !== 'string') return profile?.id;
    try {
      return (JSON.parse(profile) as { objectId?: string } | null)?.objectId;
    } catch (err) {
      console.warn('缓存的资料无法读取', err);
      return undefined;
    }
  }
}
