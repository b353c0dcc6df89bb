import { Injectable, inject } from '@angular/core';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { ObjectStoreService, type ParseSdk } from './object-store.service';
import { CurrentUserService } from './current-user.service';
import { ObjectReaderService } from './object-reader.service';
import { companyPointer } from './pointers';

type Fields = Record<string, unknown>;
type StoreObject = InstanceType<ParseSdk['Object']>;

/** A profile as a record of the object store, or in its JSON form (also as a row that carries its role). */
export type ProfileLike =
  StoreObject | { readonly identyType?: unknown; readonly isCross?: unknown } | null | undefined;

const KEY = 'profile';

/**
 * The signed-in user's certified profile, cached on the device under "profile" in the object store's
 * JSON form, and the one question asked of any profile: is it a host's.
 */
@Injectable({ providedIn: 'root' })
export class CachedProfile {
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly objects = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly reader = inject(ObjectReaderService);

  /** The cached text as it was stored, or null when none is. */
  text(): string | null {
    return this.storage.getItem(KEY);
  }

  /** The cached record, or null when none is cached or it is unreadable. */
  read(): Fields | null {
    const text = this.text();
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' ? (value as Fields) : null;
    } catch (err) {
      console.warn('本地资料无法读取：', err);
      return null;
    }
  }

  /** Caches the record, replacing any cached one. */
  write(profile: { toJSON(): Fields }): void {
    this.storage.setItem(KEY, JSON.stringify(storedForm(profile.toJSON())));
  }

  /** Whether the cached profile is a host's; a missing or broken cache is not. */
  isHost(): boolean {
    return isHost(this.read());
  }

  /** The objectId of the cached profile, if one is cached. */
  objectId(): string | undefined {
    const id = this.read()?.['objectId'];
    return typeof id === 'string' ? id : undefined;
  }

  /** Whether the cached profile is certified. */
  isCertified(): boolean {
    return this.read()?.['isCross'] === true;
  }

  /**
   * The signed-in user's certified profile, read afresh; with `company`, only one of that tenant. `for`
   * is whose it was asked for, nothing when signed out.
   */
  async certified(company?: string): Promise<{ for?: string; profile?: StoreObject }> {
    const Parse = await this.objects.ready();
    const user = await this.me.record();
    if (!user) return {};
    const query = whereCertified(new Parse.Query('Profile'), user, company && companyPointer(Parse, company));
    return { for: user.id, profile: await query.first() };
  }

  /** Reads the certified profile afresh and caches it when there is one; its stored form, or nothing. */
  async refresh(company?: string): Promise<Fields | undefined> {
    // The tab bar reads it at start: over the reader, without the SDK.
    const user = this.me.pointer();
    if (!user) return undefined;
    const query = whereCertified(
      new this.reader.Query('Profile'),
      user,
      company && companyPointer(this.reader, company),
    );
    const profile = await query.first();
    if (!profile) return undefined;
    this.write(profile);
    return storedForm(profile.toJSON());
  }

  /** Caches the certified profile, unless a profile is cached already. */
  async fill(): Promise<void> {
    if (this.text() != null) return;
    await this.refresh();
  }
}

/** The certified profile's conditions, the same on the SDK's query and on the reader's. */
function whereCertified<
  Q extends { equalTo(key: string, value: unknown): Q; notEqualTo(key: string, value: unknown): Q },
>(query: Q, user: unknown, company?: unknown): Q {
  query.equalTo('user', user).equalTo('isCross', true);
  if (company) query.equalTo('company', company);
  return query.notEqualTo('isDeleted', true);
}

/** Whether a profile is a host's. */
export function isHost(profile: ProfileLike): boolean {
  return fieldOf(profile, 'identyType') === 'anchor';
}

/** Whether a profile is a certified host's, the one that may open a room. */
export function isCertifiedHost(profile: ProfileLike): boolean {
  return fieldOf(profile, 'isCross') === true && isHost(profile);
}

function fieldOf(profile: ProfileLike, key: string): unknown {
  if (!profile) return undefined;
  return 'get' in profile && typeof profile.get === 'function' ? profile.get(key) : (profile as Fields)[key];
}

/**
 * The record as the object store returns it: the SDK writes a referenced record it already holds
 * (the signed-in user, with its session) in full, the store's form is a pointer.
 */
export function storedForm(json: Fields): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(json)) out[key] = asPointer(value);
  return out;
}

function asPointer(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(asPointer);
  const record = value as { __type?: string; className?: string; objectId?: string } | null;
  if (record?.__type === 'Object' && record.className && record.objectId) {
    return { __type: 'Pointer', className: record.className, objectId: record.objectId };
  }
  return value;
}
