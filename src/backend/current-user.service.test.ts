/*
 * Checks that the signed-in user read straight from local storage agrees with what the SDK
 * reports. One Parse fake serves all the cases, so each starts and ends signed out to keep a
 * session from leaking into the next. The first case signs in and out through the SDK; the others
 * write the stored text by hand and read it back.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { CurrentUserService } from './current-user.service';
import { ObjectStoreService } from './object-store.service';
import { fakeParse, signInAs, signOut } from '../testing/parse-rest.fake';

/**
 * Must match the key the service builds from the same settings, or the handwritten records would
 * go unseen.
 */
const KEY = `Parse/${SETTINGS.parseAppId}/currentUser`;

describe('CurrentUserService', () => {
  const { Parse, rest } = fakeParse();
  let me: CurrentUserService;

  beforeEach(() => {
    signOut(Parse);
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: SETTINGS },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
      ],
    });
    me = TestBed.inject(CurrentUserService);
  });

  afterEach(() => signOut(Parse));

  it('knows whom the SDK signed in, and nobody once it signed them out', async () => {
    expect(me.signedIn()).toBe(false);
    await signInAs(Parse, rest, 'meUser0001');
    expect([me.id(), me.sessionToken()]).toEqual([Parse.User.current()?.id, Parse.User.current()?.getSessionToken()]);
    expect(await me.record()).toBe(Parse.User.current());
    rest.on('POST logout', () => ({}));
    await Parse.User.logOut();
    expect([me.signedIn(), me.id(), me.sessionToken()]).toEqual([false, undefined, null]);
  });

  it.each([
    ['the current form', { objectId: 'u1', sessionToken: 'r:1', nickname: '小桃' }],
    ['the older form', { _id: 'u1', _sessionToken: 'r:1', nickname: '小桃' }],
  ])('reads a session stored in %s', (_form, stored) => {
    localStorage.setItem(KEY, JSON.stringify(stored));
    expect([me.id(), me.sessionToken(), me.current()?.['nickname']]).toEqual(['u1', 'r:1', '小桃']);
  });

  // The first text fails to parse, the second lacks a string id, and the third parses to null.
  it.each([['not a record'], ['{"nickname":"小桃"}'], ['null']])('takes %s for nobody signed in', (stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(KEY, stored);
    expect(me.signedIn()).toBe(false);
  });
});
