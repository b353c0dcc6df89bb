import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_SETTINGS } from '../platform/settings';
import type { ApiReply } from '../backend/http.service';
import { CachedProfile } from '../backend/cached-profile';
import { DeviceTenant } from '../backend/device-tenant';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { failureText } from '../backend/request-failure';
import type { PresenceService } from '../messaging/presence.service';
import type { RtmMessageService } from '../messaging/rtm-message.service';
import { type SignedInUser, SessionStore } from './session.store';

export { type SignedInUser } from './session.store';

export const SERVER_FAILURE = '登录失败，服务器错误';
export const TOKEN_REFUSED = '登录失败，token已过期';

/**
 * The user's session: sign-in by mobile number, the cached certified profile, and the one way
 * out of a session, which also ends the real-time state of the other services.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(SessionStore);
  private readonly cachedProfile = inject(CachedProfile);
  private readonly device = inject(DeviceTenant);
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** The default tenant, which stamps and filters the records of most pages. */
  readonly company = this.settings.defaultCompany;

  /**
   * Signs in by password when one is given, otherwise by SMS code. Fails with an `Error`
   * whose message is the text for the user.
   */
  async authMobile(
    mobile: string,
    password?: string,
    nickname?: string,
    code?: string,
    register?: boolean,
  ): Promise<SignedInUser> {
    const token = password
      ? await this.passwordToken({ mobile, password, code, register, nickname })
      : await this.codeToken(mobile, code ?? '');
    return this.finish(token);
  }

  /** Caches the current user's certified profile, unless a profile is cached already. */
  async getProfile(): Promise<void> {
    await this.cachedProfile.fill();
  }

  /** Signs out; returns at once and finishes in the background. */
  logout(): void {
    void this.signOut();
  }

  private async passwordToken(fields: Record<string, string | boolean | undefined>): Promise<string> {
    const params: Record<string, string | boolean> = { c: this.company };
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) params[key] = value;
    let result: unknown;
    try {
      result = await this.store.passwordSignIn(params);
    } catch (err) {
      throw new Error(failureText(err, SERVER_FAILURE));
    }
    if (typeof result !== 'string' || !result) throw new Error(SERVER_FAILURE);
    return result;
  }

  private async codeToken(mobile: string, code: string): Promise<string> {
    let reply: ApiReply<{ token?: string }>;
    try {
      reply = await this.store.codeSignIn(this.company, mobile, code);
    } catch (err) {
      // No answer, or one that is not the backend's.
      throw new Error(failureText(err, SERVER_FAILURE));
    }
    if (reply?.code !== 200) throw new Error(textOf(reply?.mess) ?? SERVER_FAILURE);
    return reply.data?.token ?? '';
  }

  private async finish(token: string): Promise<SignedInUser> {
    let user: SignedInUser;
    try {
      if (!token) throw new Error('no session token in the reply');
      user = await this.store.become(token);
      await this.getProfile();
      await (await this.realtime()).presence.init();
    } catch (err) {
      console.warn(TOKEN_REFUSED, err);
      // The token may have been taken over already: a failed sign-in must not leave a session
      // that a reload would enter. The tenant and the inviter belong to the device, not to the session: the
      // login page keeps both across its own sign-out, and the next attempt needs them.
      await this.discardSession(true);
      throw new Error(TOKEN_REFUSED);
    }
    await this.nav.navigateRoot('/tabs');
    return user;
  }

  private async signOut(): Promise<void> {
    await this.discardSession();
    // Also after a failed backend logout: the device has no session any more, and a page
    // left open would let the user move between tabs without one.
    if (this.headingToLogin()) return;
    await this.nav.navigateRoot('/login', { animated: false, replaceUrl: true });
  }

  /**
   * Empties the device's storage (but the tenant and the inviter with `keepDevice`), forgets the
   * object-store user and ends the real-time session.
   */
  private async discardSession(keepDevice = false): Promise<void> {
    // Read before the storage is emptied: without the SDK loaded, nothing else holds it then.
    const session = this.store.sessionToken();
    const kept = keepDevice ? this.device.facts() : undefined;
    this.storage.clear();
    if (kept) this.device.restore(kept);
    try {
      await this.store.logOut(session);
    } catch (err) {
      console.warn('退出登录失败：', err);
    }
    // Without a session nobody can have started the real-time side (the login page's own sign-out
    // for a visitor): it is not loaded just to be ended.
    if (!session) return;
    // The real-time session ends here whatever the backend answered, so nothing of the old
    // user keeps listening on this device.
    let realtime: Awaited<ReturnType<AuthService['realtime']>>;
    try {
      realtime = await this.realtime();
    } catch (err) {
      // Its code could not be fetched (the line dropped), so it never ran here: nothing to end.
      console.warn('退出实时消息失败：', err);
      return;
    }
    const { rtm, presence } = realtime;
    try {
      await rtm.logOutRTM();
    } catch (err) {
      console.warn('退出实时消息失败：', err);
    }
    await rtm.reset();
    presence.reset();
  }

  /**
   * The real-time services, loaded with the first sign-in or sign-out that needs them: the login page
   * opens without them (and without what they read as they start, the gift catalogue).
   */
  private async realtime(): Promise<{ rtm: RtmMessageService; presence: PresenceService }> {
    const [messages, presence] = await Promise.all([
      import('../messaging/rtm-message.service'),
      import('../messaging/presence.service'),
    ]);
    return {
      rtm: this.injector.get(messages.RtmMessageService),
      presence: this.injector.get(presence.PresenceService),
    };
  }

  /** The login page signs out when it opens: sending it to itself again would start over. */
  private headingToLogin(): boolean {
    const navigation = this.router.currentNavigation();
    const target = navigation?.finalUrl ?? navigation?.extractedUrl ?? this.router.parseUrl(this.router.url);
    return this.router.serializeUrl(target).split(/[?#;]/)[0] === '/login';
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}
