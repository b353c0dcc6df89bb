/*
 * Holds the lightweight object reader to the behaviour of the Parse SDK. The first tests run
 * queries over the SDK's fake REST layer, where the SDK's calls and the reader's are recorded side
 * by side and can be compared. The later ones take the injected service and look at the HTTP
 * request it really sends. Both rely on the sign-in done before each test, which supplies the
 * session token `r:test`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { CurrentUserService } from './current-user.service';
import { type ObjectRest, ObjectReaderService, RecordRef, readerQueryOver } from './object-reader.service';
import { ObjectStoreService } from './object-store.service';
import { fakeParse, signInAs, signOut } from '../testing/parse-rest.fake';

import { companyPointer, pointer } from './pointers';

describe('ObjectReaderService', () => {
  // Created once for the whole group, so the signed-in user and the recorded calls would carry
  // over between tests if the hooks did not reset them.
  const { Parse, rest } = fakeParse();
  /** A reader whose requests go to the SDK's fake, with the session the user service reads. */
  const reader = () => ({
    Object: RecordRef,
    Query: readerQueryOver(rest as unknown as ObjectRest, () => TestBed.inject(CurrentUserService).sessionToken()),
  });
  let backend: HttpTestingController;

  beforeEach(async () => {
    signOut(Parse);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: 'http://backend.test', requestTimeoutMs: 500 } },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    await signInAs(Parse, rest, 'meUser0001');
    // Empties the log in place, so that a test sees only the calls it makes itself and nothing
    // recorded while signing in.
    rest.calls.length = 0;
  });

  afterEach(() => {
    backend.verify();
    signOut(Parse);
  });

  it.each([
    [
      'find',
      'Banner',
      (Q: ReturnType<typeof reader>['Query'] | typeof Parse.Query, P: unknown) =>
        new Q('Banner')
          .equalTo('company', companyPointer(P as typeof Parse, 'kvTenant01'))
          .equalTo('isEnabled', true)
          .notEqualTo('isDeleted', true)
          .containedIn('type', ['home', 'user'])
          .ascending('index')
          .find(),
    ],
    [
      'first',
      'Profile',
      (Q: ReturnType<typeof reader>['Query'] | typeof Parse.Query, P: unknown) =>
        new Q('Profile')
          .equalTo('user', pointer(P as typeof Parse, '_User', 'meUser0001'))
          .equalTo('isCross', true)
          .notEqualTo('isDeleted', true)
          .select('title', 'content', 'url')
          .descending('createdAt')
          .first(),
    ],
  ])('asks for a %s of %s what the SDK asks for, as the signed-in user', async (_kind, className, read) => {
    rest.on(`GET classes/${className}`, () => ({ results: [] }));
    // The SDK has to go first: the recorded calls are told apart below by their order alone.
    await read(Parse.Query, Parse);
    await read(reader().Query, reader());
    // The SDK's own controller adds the session to what it is handed; the reader hands it over.
    const [sdk, own] = rest.callsTo(`GET classes/${className}`);
    expect(own).toEqual({ ...sdk, sessionToken: 'r:test' });
  });

  // `createdAt` arrives as ISO text and must come out as a Date, while `toJSON` has to keep the
  // pointer in its stored form.
  it('hands back the stored records, their creation as a date', async () => {
    rest.on('GET classes/Notice', () => ({
      results: [
        {
          objectId: 'n1',
          title: '公告',
          createdAt: '2026-01-02T03:04:05.000Z',
          user: { __type: 'Pointer', className: '_User', objectId: 'u1' },
        },
      ],
    }));
    const [row] = await new (reader().Query)('Notice').find();
    expect([row.id, row.get('title'), row.createdAt?.toISOString()]).toEqual([
      'n1',
      '公告',
      '2026-01-02T03:04:05.000Z',
    ]);
    expect(row.toJSON()['user']).toEqual({ __type: 'Pointer', className: '_User', objectId: 'u1' });
  });

  // The read travels as a POST with the real method in `_method`. Comparing the whole parsed body
  // also proves that no further field is sent. There is no pause before `expectOne`, so `find`
  // must issue its request synchronously; an await added ahead of the sending would break this
  // test.
  it('sends a query as the SDK does, a plain-text POST that names the method, the app and the session', async () => {
    const rows = new (TestBed.inject(ObjectReaderService).Query)('Banner').equalTo('isEnabled', true).find();
    const req = backend.expectOne('http://backend.test/parse/classes/Banner');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('text/plain');
    expect(JSON.parse(req.request.body as string)).toEqual({
      where: { isEnabled: true },
      _method: 'GET',
      _ApplicationId: SETTINGS.parseAppId,
      _SessionToken: 'r:test',
    });
    req.flush({ results: [{ objectId: 'b1' }] });
    expect((await rows).map((row) => row.id)).toEqual(['b1']);
  });

  // The type of the third column picks the check: text is the expected error message, an object
  // the expected result.
  it.each([
    ['hands back the result of a cloud function', { result: { version: '1.2.9' } }, { version: '1.2.9' }],
    ['fails on a reply without a result', { code: 141 }, 'The server returned an invalid response.'],
  ])('%s, asked as the SDK asks', async (_n, reply, outcome) => {
    const ran = TestBed.inject(ObjectReaderService).run('app_update', { appid: 'app.kivora.mobile' });
    const req = backend.expectOne('http://backend.test/parse/functions/app_update');
    // The function's parameters sit at the top level, next to the underscore fields; this looser
    // match leaves the remaining fields unchecked.
    expect(JSON.parse(req.request.body as string)).toMatchObject({ appid: 'app.kivora.mobile', _method: 'POST' });
    // Both replies arrive with HTTP 200, so the second case fails because `result` is absent, not
    // because of its status.
    req.flush(reply);
    if (typeof outcome === 'string') await expect(ran).rejects.toThrow(outcome);
    else expect(await ran).toEqual(outcome);
  });
});
