import { Injectable, inject } from '@angular/core';
import { DataService } from '../backend/data.service';
import { type ApiReply, HttpService } from '../backend/http.service';
import { CurrentUserService } from '../backend/current-user.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { companyPointer, pointer } from '../backend/pointers';
import type { StoreObject, StoreUser } from './own-profile';
import { ContractAgreements } from '../backend/contract-agreements';

/** The file host's upload token and the address its keys are served under. */
export interface UploadConfig {
  uptoken: string;
  domain: string;
  bucket: string;
}

export interface SpaceReply {
  code?: number;
  data?: { totalSize?: number } | null;
}

/** A file put on the file host, as its `Attachment` record keeps it. */
export interface StoredAttachment {
  url: string;
  name: string;
  mime: string;
  /** KB, rounded up; 0 leaves the size out. */
  kb: number;
}

/** A text with pictures as the new-post and feedback pages send it; an empty text is left out. */
export interface ComposedRecord {
  content: string;
  images: string[];
  [field: string]: unknown;
}

/** The signed-in user's own records: account, profile, host application, uploads, and the tenant's texts. */
@Injectable({ providedIn: 'root' })
export class OwnProfileStore {
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly http = inject(HttpService);
  private readonly agreements = inject(ContractAgreements);
  private readonly company = inject(DataService).company;

  async viewer(): Promise<StoreUser | undefined> {
    return (await this.me.record()) ?? undefined;
  }

  async viewerProfile(...keys: string[]): Promise<{ user?: StoreUser; profile?: StoreObject }> {
    const user = await this.viewer();
    if (!user?.id) return { user };
    return { user, profile: await this.ownProfile(user.id, ...keys) };
  }

  /**
   * The signed-in user and profile as the backend holds them now, for a page that edits them: another
   * device may have written to the account since this one signed in.
   */
  async freshViewerProfile(): Promise<{ user?: StoreUser; profile?: StoreObject }> {
    const user = await this.viewer();
    if (!user?.id) return { user };
    const [fresh, profile] = await Promise.all([user.fetch(), this.ownProfile(user.id)]);
    return { user: fresh, profile };
  }

  /** The user's own `Profile` (not deleted), or undefined when there is none yet. */
  async ownProfile(userId: string, ...keys: string[]): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    const query = new Parse.Query('Profile')
      .equalTo('user', pointer(Parse, '_User', userId))
      .notEqualTo('isDeleted', true);
    if (keys.length) query.select(...keys);
    return query.first();
  }

  /**
   * Writes fields of the signed-in user's own profile. A first `Profile` is stamped with the tenant and
   * the account's mobile number, and says "user" itself, the one kind a client may give, so the create
   * never depends on a backend default.
   */
  async saveOwnProfile(
    profile: StoreObject | undefined,
    fields: Record<string, unknown>,
    company = this.company,
  ): Promise<StoreObject> {
    const Parse = await this.store.ready();
    const me = await this.me.record();
    if (!me) throw new Error('no signed-in user');
    let own = profile;
    if (!own?.id) {
      own = new Parse.Object('Profile');
      own.set('user', me);
      own.set('company', companyPointer(Parse, company));
      own.set('mobile', me.get('mobile'));
      own.set('identyType', 'user');
    }
    return saveOrRevert(own, fields);
  }

  /** Writes fields of the signed-in user's account. */
  async saveUser(fields: Record<string, unknown>): Promise<StoreUser> {
    const me = await this.viewer();
    if (!me) throw new Error('no signed-in user');
    return saveOrRevert(me, fields);
  }

  /** Reads the signed-in user's account again, for what the backend wrote to it. */
  async refetchUser(): Promise<void> {
    await (await this.viewer())?.fetch();
  }

  /** The tenant's agreement of one type ("register", "live"). */
  agreement(type: string, company = this.company): Promise<StoreObject | undefined> {
    return this.agreements.find(company, type);
  }

  /** The tenant's promotion article, the one "官方合作" opens. */
  async promotionArticle(): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('Article')
      .equalTo('company', companyPointer(Parse, this.company))
      .equalTo('isEnabled', true)
      .notEqualTo('isDeleted', true)
      .equalTo('type', 'promotion')
      .select('objectId')
      .first();
  }

  /** Asks the backend to work the user's level out again from the latest figures. */
  async updateLevel(pid: string | undefined): Promise<void> {
    await this.http.post('/api/Velqo/update/level', pid ? { pid } : {});
  }

  /** A new record of the signed-in user and the tenant: a post or a feedback. */
  async saveComposed(className: 'DramaPost' | 'Feedback', { content, ...fields }: ComposedRecord): Promise<void> {
    const Parse = await this.store.ready();
    const record = new Parse.Object(className);
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) record.set(key, value);
    if (content) record.set('content', content);
    record.set('user', await this.me.record());
    record.set('company', companyPointer(Parse, this.company));
    await record.save();
  }

  /**
   * Likes or withdraws the like of a post. A user has at most one live like of a post: a withdrawn like
   * stays as it is, and a later like is a new record.
   */
  async setLike(postId: string, like: boolean): Promise<void> {
    const Parse = await this.store.ready();
    const post = pointer(Parse, 'DramaPost', postId);
    const me = await this.me.record();
    const existing = await new Parse.Query('DramaPostLog')
      .equalTo('type', 'like')
      .equalTo('dramaPost', post)
      .equalTo('user', me)
      .notEqualTo('isDeleted', true)
      .first();
    if (!like) {
      existing?.set('isDeleted', true);
      await existing?.save();
      return;
    }
    const record = existing ?? new Parse.Object('DramaPostLog');
    if (!existing) record.set({ company: companyPointer(Parse, this.company), dramaPost: post, user: me });
    record.set({ isVerify: true, type: 'like' });
    await record.save();
  }

  /** Takes one of the user's posts down; nothing is ever removed from the store. */
  async deletePost(objectId: string): Promise<void> {
    const Parse = await this.store.ready();
    const post = await new Parse.Query('DramaPost').get(objectId);
    post.set('isDeleted', true);
    await post.save();
  }

  /** The tenant's newest enabled invitation banner for one kind of inviter ("union", "uanchor", "user"). */
  async inviteBanner(kind: string): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('Banner')
      .equalTo('company', companyPointer(Parse, this.company))
      .equalTo('isEnabled', true)
      .equalTo('type', kind)
      .notEqualTo('isDeleted', true)
      .descending('index')
      .first();
  }

  /** A QR code picture (a data address) of the text; none when the backend made none. */
  async qrCode(text: string): Promise<string | undefined> {
    const query = { qrCode: text, darkColor: '#ffffff', lightColor: '#000000' };
    const reply = await this.http.get<{ data?: unknown }>('/api/common/qrcode', query);
    return typeof reply?.data === 'string' && reply.data ? reply.data : undefined;
  }

  /** The real-name check of a mainland ID card. */
  checkIdCard<T = ApiReply>(company: string, idCard: string, name: string): Promise<T> {
    return this.http.postAuth<T>(company, idCard, name);
  }

  /** The user's application to become a host, with its pictures and video. */
  async hostApplication(userId: string): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('InfoCollection')
      .equalTo('user', pointer(Parse, '_User', userId))
      .notEqualTo('isDeleted', true)
      .first();
  }

  /** Hands the application in again for review ("101"), making it on the first submission. */
  async saveHostApplication(info: StoreObject | undefined, media: { photo: string[]; video: string }) {
    const Parse = await this.store.ready();
    let application = info;
    if (!application) {
      application = new Parse.Object('InfoCollection');
      application.set('user', await this.me.record());
      application.set('company', companyPointer(Parse, this.company));
    }
    application.set('info', media);
    application.set('isVerify', '101');
    return application.save();
  }

  async uploadConfig(company: string): Promise<UploadConfig> {
    const Parse = await this.store.ready();
    const reply = (await Parse.Cloud.run('qiniu_uptoken', { company })) as Partial<UploadConfig> | undefined;
    return { uptoken: reply?.uptoken ?? '', domain: reply?.domain ?? '', bucket: reply?.bucket ?? '' };
  }

  /** The tenant's storage limit as the back office wrote it ("10GB"). */
  async spaceLimit(company: string): Promise<string | undefined> {
    const Parse = await this.store.ready();
    const tenant = await new Parse.Query('Company').select('configSpace').get(company);
    return (tenant.get('configSpace') as { limit?: string } | undefined)?.limit;
  }

  /** The bytes the tenant has stored; a refusal comes back as a reply, only an unreachable backend throws. */
  usedSpace(company: string): Promise<SpaceReply> {
    return this.http.get<SpaceReply>('/api/storage/space', { c: company });
  }

  async saveAttachment(company: string, file: StoredAttachment): Promise<void> {
    const Parse = await this.store.ready();
    const attachment = new Parse.Object('Attachment');
    if (file.kb) attachment.set('size', file.kb);
    attachment.set('url', file.url);
    attachment.set('name', file.name);
    attachment.set('mime', file.mime);
    attachment.set('company', companyPointer(Parse, company));
    await attachment.save();
  }
}

/**
 * Sets the fields and saves; a failed save takes them back off the record, so that a later save of
 * another page does not send them along with its own.
 */
async function saveOrRevert<T extends StoreObject>(record: T, fields: Record<string, unknown>): Promise<T> {
  // Nothing changed on a stored record: no request, so nothing is written over.
  if (record.id && !Object.keys(fields).length) return record;
  record.set(fields);
  try {
    return await record.save();
  } catch (err) {
    if (record.id) record.revert(...Object.keys(fields));
    throw err;
  }
}
