import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../platform/settings';
import { SDK_STORAGE } from '../platform/storage/device-storage.port';
import { ObjectStoreService, type ParseSdk } from './object-store.service';

/** The signed-in user as the SDK keeps it on this device: the user record's fields and its session. */
export interface StoredUser {
  readonly objectId: string;
  readonly sessionToken?: string;
  readonly [field: string]: unknown;
}

export type SdkUser = NonNullable<ReturnType<ParseSdk['User']['current']>>;

/**
 * Who is signed in on this device. The SDK keeps the signed-in user in local storage under its own
 * key and writes it there on every sign-in, sign-out, save and fetch of that user, so reading that
 * record answers as the SDK would, without loading the SDK: the first screen needs no SDK for it.
 * Queries and writes that need the SDK's own user object ask `record()`.
 */
@Injectable({ providedIn: 'root' })
export class CurrentUserService {
  private readonly objects = inject(ObjectStoreService);
  private readonly storage = inject(SDK_STORAGE);
  private readonly key = `Parse/${inject(APP_SETTINGS).parseAppId}/currentUser`;
  private lastRaw?: string | null;
  private lastUser: StoredUser | null = null;

  /** The signed-in user's stored record, or null when nobody is signed in. */
  current(): StoredUser | null {
    const raw = this.storage.getItem(this.key);
    if (raw !== this.lastRaw) {
      this.lastRaw = raw;
      this.lastUser = parseStored(raw);
    }
    return this.lastUser;
  }

  id(): string | undefined {
    return this.current()?.objectId;
  }

  signedIn(): boolean {
    return this.current() != null;
  }

  /** The session token the backend knows the user by, or null when nobody is signed in. */
  sessionToken(): string | null {
    return this.current()?.sessionToken ?? null;
  }

  /** The signed-in user as a query's value names a record, for reads that go without the SDK. */
  pointer(): { __type: 'Pointer'; className: '_User'; objectId: string } | null {
    const id = this.id();
    return id ? { __type: 'Pointer', className: '_User', objectId: id } : null;
  }

  /** Forgets the signed-in user on this device, as the SDK's sign-out does before it tells the backend. */
  forget(): void {
    this.storage.removeItem(this.key);
  }

  /** The SDK's object of the signed-in user, for queries and writes; loads the SDK. */
  async record(): Promise<SdkUser | null> {
    const Parse = await this.objects.ready();
    return Parse.User.current() ?? null;
  }
}

/** The SDK's stored form, with the older spellings it still reads (`_id`, `_sessionToken`). */
function parseStored(raw: string | null): StoredUser | null {
  if (!raw) return null;
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch (err) {
    console.warn('本地登录信息无法读取', err);
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  const objectId = record['_id'] ?? record['objectId'];
  const sessionToken = record['_sessionToken'] ?? record['sessionToken'];
  if (typeof objectId !== 'string') return null;
  return { ...record, objectId, ...(typeof sessionToken === 'string' ? { sessionToken } : {}) };
}
