import { Injectable, inject } from '@angular/core';
import { type ApiReply, HttpService } from '../backend/http.service';
import { CurrentUserService } from '../backend/current-user.service';
import { ObjectReaderService } from '../backend/object-reader.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { companyPointer } from '../backend/pointers';
import type { TenantApp } from './download/tenant-app';
import { ContractAgreements } from '../backend/contract-agreements';

export type SignedInUser = Awaited<ReturnType<typeof import('parse').default.User.become>>;

type Fields = Record<string, unknown>;

/**
 * Every read and write of the session pages and the sign-in: the tenant's records the landing pages
 * show, the pre-sign-in lookups, registration, the sign-in requests and the signed-in user's profile.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly objects = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly reader = inject(ObjectReaderService);
  private readonly http = inject(HttpService);
  private readonly agreements = inject(ContractAgreements);

  /** The logo of the tenant's enabled app record; the login page shows it, so it is read without the SDK. */
  async enabledAppLogo(company: string): Promise<string | undefined> {
    const app = await new this.reader.Query('App')
      .equalTo('company', companyPointer(this.reader, company))
      .equalTo('isEnabled', true)
      .select('name', 'logo')
      .first();
    const logo: unknown = app?.get('logo');
    return typeof logo === 'string' && logo ? logo : undefined;
  }

  /** The tenant's first `App` record, as the download boxes offer it, or null when it has none. */
  async tenantApp(company: string): Promise<TenantApp | null> {
    const Parse = await this.objects.ready();
    const row = await new Parse.Query('App').equalTo('company', companyPointer(Parse, company)).first();
    if (!row) return null;
    const text = (key: string): string => {
      const value: unknown = row.get(key);
      return typeof value === 'string' ? value : '';
    };
    return { logo: text('logo'), version: text('version'), apkUrl: text('apkUrl'), itunesUrl: text('itunesUrl') };
  }

  /** The tenant's registration agreement; the login page shows its title, so it is read without the SDK. */
  async registerAgreement(company: string): Promise<Fields | undefined> {
    return (await this.agreements.findStored(company, 'register'))?.toJSON();
  }

  /** Whether the number has an account: before sign-in the backend answers only that. */
  registered(company: string, mobile: string): Promise<ApiReply<{ registered?: boolean }>> {
    return this.http.post('/api/apig/registered', { company, mobile });
  }

  /** The inviter's nickname, the one thing a visitor holding the link may know of them. */
  inviter(uid: string): Promise<ApiReply<{ nickname?: string }>> {
    return this.http.post('/api/apig/inviter', { uid });
  }

  sendCode(company: string, mobile: string): Promise<ApiReply> {
    return this.http.post('/api/apig/message', { company, mobile });
  }

  register(fields: Record<string, string>): Promise<ApiReply> {
    return this.http.post('/api/auth/register', fields);
  }

  resetPassword(fields: Record<string, string>): Promise<ApiReply> {
    return this.http.post('/api/auth/reset_password', fields);
  }

  /** The session token of a password sign-in (or of a registration through it). */
  async passwordSignIn(params: Record<string, string | boolean>): Promise<unknown> {
    const Parse = await this.objects.ready();
    return Parse.Cloud.run('auth_mobile', params);
  }

  /** The sign-in by SMS code; a refusal comes back as a reply whose `code` is not 200. */
  codeSignIn(company: string, mobile: string, code: string): Promise<ApiReply<{ token?: string }>> {
    // Each field encoded on its own: a blank is "%20", as the backend's other clients send it.
    const query = Object.entries({ company, mobile, code })
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return this.http.get(`/api/auth/mobile?${query}`);
  }

  async become(token: string): Promise<SignedInUser> {
    const Parse = await this.objects.ready();
    return Parse.User.become(token);
  }

  /** The session the signed-in user's requests carry, or null when nobody is signed in. */
  sessionToken(): string | null {
    return this.me.sessionToken();
  }

  /**
   * The SDK forgets the user on this device before it tells the backend. Before the SDK has loaded
   * there is no user in its memory: the stored one is forgotten, and the backend is told of `session`
   * as the SDK tells it, so a sign-out soon after the start ends the session as well.
   */
  async logOut(session = this.me.sessionToken()): Promise<void> {
    const Parse = this.objects.loaded();
    if (Parse) {
      await Parse.User.logOut();
      return;
    }
    this.me.forget();
    // The SDK ends only revocable sessions ("r:..."), the kind this backend hands out.
    if (session?.startsWith('r:')) await this.reader.request('POST', 'logout', {}, { sessionToken: session });
  }

  async currentUserId(): Promise<string | undefined> {
    return this.me.id();
  }

  /** The certification and role of the signed-in user's profile, read afresh; nothing without one. */
  async hostRole(): Promise<{ isCross: unknown; identyType: unknown } | undefined> {
    const Parse = await this.objects.ready();
    const user = await this.me.record();
    if (!user?.id) return undefined;
    const profile = await new Parse.Query('Profile')
      .equalTo('user', user.toPointer())
      .notEqualTo('isDeleted', true)
      .select('isCross', 'identyType')
      .first();
    return profile && { isCross: profile.get('isCross'), identyType: profile.get('identyType') };
  }

  /** Tells the backend the signed-in user's place under its inviting agent. */
  async reportAgentParent(): Promise<void> {
    const uid = await this.currentUserId();
    if (!uid) return;
    await this.http.post('/api/user/agent/parent', { uid });
  }
}
