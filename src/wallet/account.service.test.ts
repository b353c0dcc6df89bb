/*
 * Drives the account service with a fake WeChat, an in-memory user and Angular's HTTP testing
 * backend. Creating the service already starts its work, so a test first sets the address, user,
 * storage and WeChat state, then calls `create()`, then answers the requests that follow. The
 * membership request goes out at each creation and has to be answered, because the check after
 * each test fails on requests left open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { ObjectStoreService } from '../backend/object-store.service';
import { WEB_PAGE } from '../platform/page/web-page.port';
import { FakeWechat } from '../platform/wechat/wechat.fake';
import { WECHAT } from '../platform/wechat/wechat.port';
import { AuthService } from '../session/auth.service';
import { Subject } from 'rxjs';
import { AccountService, withoutAuthorisation } from './account.service';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();
import { CurrentUserService } from '../backend/current-user.service';
import { currentUserOf } from '../testing/current-user.fake';

const BASE = 'http://backend.test';
const VIP = `${BASE}/api/user/vip`;
const member = { name: '月度会员', daysLeft: 3, expiredAt: '2026-01-01T00:00:00Z', rights: { avatar: '1' } };

/**
 * Stands in for the signed-in user. `saved` records what each save would have sent, so a test can
 * check both the content and the number of saves.
 */
class FakeUser {
  saved: Record<string, unknown>[] = [];
  private fields: Record<string, unknown> = {};
  constructor(readonly id: string) {}
  get(key: string) {
    return this.fields[key];
  }
  set(key: string, value: unknown) {
    this.fields[key] = value;
  }
  async save() {
    // A copy, so that a later `set` cannot change what an earlier save recorded.
    this.saved.push({ ...this.fields });
    return this;
  }
  /** The account as the backend holds it: the same fields here. */
  async fetch() {
    return this;
  }
}

// The variables below are read through closures in the providers, so a test can change the address
// or the user after the module is configured and the service sees the new value.
describe('AccountService', () => {
  let backend: HttpTestingController;
  let wechat: FakeWechat;
  let address: string;
  let current: FakeUser | null;
  let router: { url: string; events: Subject<unknown> };

  // Call it after the test's setup: the constructor reads the app id from storage at once and
  // starts the openid and membership work.
  function create(): AccountService {
    const service = TestBed.inject(AccountService);
    return service;
  }

  // A zero timeout runs after the queued promise callbacks, so requests sent behind resolved
  // awaits have gone out by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  /** The membership read that every creation starts. */
  async function answerVip(uid: string, data: unknown = member): Promise<void> {
    // The service awaits the object store before it posts, so the request does not exist yet right
    // after creation.
    await settle();
    const req = backend.expectOne(VIP);
    expect(req.request.body).toEqual({ uid });
    req.flush({ code: 200, data });
    // Lets the service take in the reply before the test looks at its state.
    await settle();
  }

  beforeEach(() => {
    // `storage` is shared by all tests here; an openid left in it would stop the next test's
    // authorisation early.
    storage.clear();
    // Holds the mark that one authorisation has been retried; left over, it would suppress the
    // redirect the failed-exchange test expects.
    sessionStorage.clear();
    wechat = new FakeWechat();
    address = 'http://app.test/tabs/my?x=1';
    current = new FakeUser('meUser0001');
    router = { url: '/tabs/my', events: new Subject() };
    const parse = { User: { current: () => current } };
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: BASE } },
        { provide: WECHAT, useValue: wechat },
        { provide: WEB_PAGE, useValue: { startUrl: () => address, reload: vi.fn(), isHidden: () => false } },
        { provide: ObjectStoreService, useValue: { ready: async () => parse, loaded: () => parse } },
        { provide: CurrentUserService, useValue: currentUserOf(() => current) },
        { provide: AuthService, useValue: { company: SETTINGS.defaultCompany } },
        { provide: Router, useValue: router },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Also proves absences: a code exchange sent where a test expects none stays open and fails
  // here.
  afterEach(() => backend.verify());

  it('reads the membership at creation; a read for another user leaves it alone', async () => {
    const service = create();
    await answerVip('meUser0001');
    expect(service.userVip).toEqual(member);
    // An explicit user id returns that user's membership to the caller without replacing the one
    // held.
    const other = service.getVip('kvHost0001');
    await settle();
    backend.expectOne(VIP).flush({ code: 200, data: { name: '', daysLeft: 0, expiredAt: null, rights: {} } });
    await other;
    expect(service.userVip).toEqual(member);
  });

  it("never offers the previous user's membership to the next one", async () => {
    const service = create();
    await answerVip('meUser0001');
    current = new FakeUser('nextUser01');
    // This read does two things: it hides the membership held for `meUser0001` and starts the
    // request for `nextUser01` that is answered next.
    expect(service.userVip).toBeUndefined();
    await answerVip('nextUser01', { name: '', daysLeft: 0, expiredAt: null, rights: {} });
    expect(service.userVip).toEqual({ name: '', daysLeft: 0, expiredAt: null, rights: {} });
  });

  // Names match whole and in any case, so `CODE` answers for `code` but `xcode` does not. Values
  // come back still encoded, as `a%20b` shows, and an empty value looks the same as an absent one.
  it.each([
    ['http://a.test/p?code=abc&state=STATE', 'code', 'abc'],
    ['http://a.test/p?x=1&CODE=a%20b', 'code', 'a%20b'],
    ['http://a.test/p?xcode=1', 'code', ''],
    ['http://a.test/p?code=', 'code', ''],
    ['http://a.test/p', 'code', ''],
  ])('reads %s for %s as "%s"', async (url, name, value) => {
    address = url;
    const service = create();
    expect(service.getQueryStringByName(name)).toBe(value);
    await answerVip('meUser0001');
  });

  it('outside WeChat neither redirects nor exchanges a code', async () => {
    // The code in the address would be exchanged inside WeChat; here the browser check has to stop
    // it first.
    address = 'http://app.test/?code=abc';
    create();
    await answerVip('meUser0001');
    expect(wechat.redirects).toEqual([]);
  });

  it('inside WeChat without an openid goes to the authorisation with the overriding app id', async () => {
    wechat.inWechat = true;
    // Has to be stored before `create()`, since the app id is read once, when the service is
    // constructed.
    storage.setItem('WECHAT_APP_ID', 'wxfedcba9876543210');
    create();
    await answerVip('meUser0001');
    expect(wechat.redirects).toHaveLength(1);
    const url = new URL(wechat.redirects[0]);
    expect(url.origin + url.pathname).toBe(SETTINGS.wechatAuthorizeUrl);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wxfedcba9876543210',
      redirect_uri: address,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'STATE',
    });
    // The fragment is not among the search parameters, so it needs its own check.
    expect(url.hash).toBe('#wechat_redirect');
  });

  // The cases cover a query that vanishes together with its question mark, other parameters and
  // the fragment surviving, an address with nothing to remove, and `xcode`, which only ends in the
  // name.
  it.each([
    ['http://app.test/tabs/my?code=stale&state=STATE', 'http://app.test/tabs/my'],
    ['http://app.test/tabs/my?x=1&CODE=stale&state=STATE&y=2#top', 'http://app.test/tabs/my?x=1&y=2#top'],
    ['http://app.test/tabs/my?x=1', 'http://app.test/tabs/my?x=1'],
    ['http://app.test/tabs/my?xcode=1', 'http://app.test/tabs/my?xcode=1'],
  ])('returns from the authorisation to %s without its old code: %s', (url, expected) => {
    expect(withoutAuthorisation(url)).toBe(expected);
  });

  it('asks again with a fresh return address after a failed exchange, so the new code is the one read', async () => {
    wechat.inWechat = true;
    address = 'http://app.test/tabs/my?code=stale&state=STATE';
    create();
    await settle();
    // The exchange and the membership read are both open at this point; failing the first starts
    // the retry while the second still waits for its answer.
    backend.expectOne(`${BASE}/api/wechat/get_wx`).error(new ProgressEvent('error'));
    await answerVip('meUser0001');
    expect(wechat.redirects).toHaveLength(1);
    // Were `code=stale` still in the return address, it would stand before the new code and be the
    // one read on return.
    expect(new URL(wechat.redirects[0]).searchParams.get('redirect_uri')).toBe('http://app.test/tabs/my');
  });

  it('waits with the authorisation until the call page is left', async () => {
    wechat.inWechat = true;
    // Set before creation, because the redirect is decided from the router's address during the
    // first openid check.
    router.url = '/live/link-room/kvRoom0001';
    create();
    await answerVip('meUser0001');
    expect(wechat.redirects).toEqual([]);
    // Still the call page, only with a query, so this navigation must not release the waiting
    // redirect.
    router.events.next(new NavigationEnd(1, '/live/link-room/kvRoom0001?x=1', '/live/link-room/kvRoom0001?x=1'));
    expect(wechat.redirects).toEqual([]);
    // The router's address changes before the event, as the service checks it again when the event
    // arrives.
    router.url = '/tabs/home';
    router.events.next(new NavigationEnd(2, '/tabs/home', '/tabs/home'));
    expect(wechat.redirects).toHaveLength(1);
    // A further navigation must not redirect again: the wait ends with the first page outside the
    // call.
    router.events.next(new NavigationEnd(3, '/tabs/my', '/tabs/my'));
    expect(wechat.redirects).toHaveLength(1);
  });

  it('inside WeChat with a code stores the openid under the app id, keeping those of other app ids', async () => {
    wechat.inWechat = true;
    address = 'http://app.test/tabs/my?code=c0de&state=STATE';
    // An openid under another app id, there to show that the save merges instead of replacing the
    // whole field.
    current?.set('wechat', { wxother0000000000: { openid: 'old' } });
    create();
    await settle();
    const exchange = backend.expectOne(`${BASE}/api/wechat/get_wx`);
    expect(exchange.request.body).toEqual({ company: SETTINGS.defaultCompany, code: 'c0de' });
    exchange.flush({ code: 200, data: { openid: 'o-123' } });
    await answerVip('meUser0001');
    expect(storage.getItem('openid')).toBe('o-123');
    // Exactly one save, holding the old entry and the new one under the configured app id, since
    // no override is stored here.
    expect(current?.saved).toEqual([
      { wechat: { wxother0000000000: { openid: 'old' }, [SETTINGS.wechatAppId]: { openid: 'o-123' } } },
    ]);
    expect(wechat.redirects).toEqual([]);
  });

  it('inside WeChat with a stored openid does nothing at creation', async () => {
    wechat.inWechat = true;
    storage.setItem('openid', 'o-1');
    create();
    await answerVip('meUser0001');
    expect(wechat.redirects).toEqual([]);
  });
});
