/*
 * Drives the HTTP helper against Angular's in-memory backend, which holds a request until the test
 * answers it. Most tests follow one order: start the call without awaiting it, let `settle` carry
 * it through the interceptor, match it with `expectOne`, answer it, then await the reply. Awaiting
 * the reply any earlier would only run into the timeout. The tests of a start page's request build
 * a service of their own, because the list of such requests is read in the constructor.
 * `withQuery` is pure and is tested without this setup.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PAGE_REQUESTS } from '../platform/page/requests-ahead';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { HttpService, withQuery } from './http.service';
import { CurrentUserService } from './current-user.service';
import { SESSION_HEADER, sessionHeaderInterceptor } from './session-header.interceptor';

describe('HttpService', () => {
  let http: HttpService;
  let backend: HttpTestingController;
  // The stubbed user service reads this variable at each call, so a test can sign in or out
  // halfway through by assigning it.
  let token: string | null;

  beforeEach(() => {
    token = null;
    // The 200 ms limit is real time in most tests: a request left unanswered rejects after that
    // long, which keeps the stall cases short.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionHeaderInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: 'http://backend.test', requestTimeoutMs: 200 } },
        { provide: CurrentUserService, useValue: { sessionToken: () => token } },
      ],
    });
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request it did not match. Matching alone is enough, so the stall
  // cases pass although they leave their request unanswered.
  afterEach(() => backend.verify());

  /** The interceptor awaits the session before the request goes out. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The fields of a GET travel in the address, so its body must be null. `expectOne` compares the
  // full address including the query, which is how the "+" for the blank gets checked.
  it('sends GET data as a form-encoded query', async () => {
    const reply = http.httpRequst('http://backend.test/api/x', { a: 1, b: 'x y' });
    await settle();
    const req = backend.expectOne('http://backend.test/api/x?a=1&b=x+y');
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush({ code: 200, data: [] });
    expect(await reply).toEqual({ code: 200, data: [] });
  });

  // Without data the address must not even gain a bare "?", or `expectOne` would find no match.
  it('leaves the address of a GET without data unchanged', async () => {
    const reply = http.httpRequst('http://backend.test/api/x');
    await settle();
    backend.expectOne('http://backend.test/api/x').flush({ code: 200 });
    await reply;
  });

  // HttpClient throws on a 500, and the service turns that error back into a reply because the
  // status is at least 300 and the error body is an object.
  it('completes a POST with an HTTP 500 JSON body', async () => {
    const reply = http.httpRequst('http://backend.test/api/y', { uid: 'u' }, 'POST');
    await settle();
    const req = backend.expectOne('http://backend.test/api/y');
    expect(req.request.body).toEqual({ uid: 'u' });
    req.flush({ code: 500, msg: '失败' }, { status: 500, statusText: 'Server Error' });
    expect(await reply).toEqual({ code: 500, msg: '失败' });
  });

  // Here the error body is still the raw text, not an object, so the error is thrown again instead
  // of being returned as a reply.
  it('fails httpRequst when the body is not JSON', async () => {
    const reply = http.httpRequst('http://backend.test/api/y', {}, 'POST');
    await settle();
    backend
      .expectOne('http://backend.test/api/y')
      .flush('<html>bad gateway</html>', { status: 502, statusText: 'Bad Gateway' });
    await expect(reply).rejects.toBeTruthy();
  });

  it("posts to the backend's endpoint and hands back a refusal's JSON body like a success's", async () => {
    const ok = http.post('/api/apig/message', { mobile: '13800000001' });
    await settle();
    const req = backend.expectOne('http://backend.test/api/apig/message');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ mobile: '13800000001' });
    req.flush({ code: 200, msg: '验证码已发送' });
    expect(await ok).toEqual({ code: 200, msg: '验证码已发送' });

    const refused = http.post('/api/apig/message', {});
    await settle();
    backend
      .expectOne('http://backend.test/api/apig/message')
      .flush({ code: 429, mess: '请求过于频繁' }, { status: 429, statusText: 'Too Many' });
    expect(await refused).toEqual({ code: 429, mess: '请求过于频繁' });
  });

  // Each case misses a different condition for being read as a refusal: a network failure has
  // status 0, the HTML body is a string, and the timeout is not an HTTP error response at all.
  it.each([
    ['the network is down', (req: TestRequest) => req.error(new ProgressEvent('error'), { status: 0 })],
    [
      'the body is not JSON',
      (req: TestRequest) => req.flush('<html>bad gateway</html>', { status: 502, statusText: 'Bad' }),
    ],
    ['the backend stalls', () => undefined],
  ])('fails a post when %s', async (_case, answer) => {
    const reply = http.post('/api/apig/message', {});
    await settle();
    answer(backend.expectOne('http://backend.test/api/apig/message'));
    await expect(reply).rejects.toBeTruthy();
  });

  describe('a POST sent ahead', () => {
    const TOKEN = 'http://backend.test/api/webrtc/build_token';
    const body = { company: 'c1', account: 'u1' };

    // Requests are matched by path plus the JSON text of the body. The POST for `u2` therefore has
    // another key and leaves the early reply in place, while the copy made by the spread has the
    // same key and takes it. Taking removes the entry, so the third POST goes out by itself.
    it('hands its reply to the first identical POST, once, and lets any other POST send its own', async () => {
      http.postAhead('/api/webrtc/build_token', body);
      await settle();
      backend.expectOne(TOKEN).flush({ code: 200, data: 'early' });
      const other = http.post('/api/webrtc/build_token', { ...body, account: 'u2' });
      expect(await http.post('/api/webrtc/build_token', { ...body })).toEqual({ code: 200, data: 'early' });
      const again = http.post('/api/webrtc/build_token', body);
      await settle();
      // `match` takes both open requests at once, where `expectOne` would fail on finding two with
      // the same address.
      const sent = backend.match(TOKEN);
      expect(sent.map((r) => r.request.body)).toEqual([{ ...body, account: 'u2' }, body]);
      sent.forEach((r) => r.flush({ code: 200, data: 'own' }));
      expect([await other, await again]).toEqual([
        { code: 200, data: 'own' },
        { code: 200, data: 'own' },
      ]);
    });

    // The two cases lose the early reply at different moments: an old one is dropped when the
    // caller asks for it, a failed one is removed as soon as its promise rejects.
    it.each([
      ['its reply is older than the setting allows', 'late'],
      ['it failed', 'failed'],
    ])('is not handed on when %s: the caller sends its own', async (_case, how) => {
      const now = Date.now();
      // With the clock held still, the age of the reply is exactly what the test sets, however
      // long the awaits take.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
      http.postAhead('/api/webrtc/build_token', body);
      await settle();
      const early = backend.expectOne(TOKEN);
      if (how === 'failed') early.error(new ProgressEvent('error'));
      else early.flush({ code: 200, data: 'early' });
      // Gives the rejection time to reach the handler that deletes the entry. Without this pause
      // the next POST would still find the entry and be handed the failure.
      await settle();
      // One millisecond past the limit, since a reply exactly `aheadReplyMs` old is still handed
      // on.
      if (how === 'late') clock.mockReturnValue(now + SETTINGS.aheadReplyMs + 1);
      const reply = http.post('/api/webrtc/build_token', body);
      await settle();
      backend.expectOne(TOKEN).flush({ code: 200, data: 'own' });
      expect(await reply).toEqual({ code: 200, data: 'own' });
    });
  });

  describe('a POST the start page sent', () => {
    const TOKEN = 'http://backend.test/api/webrtc/build_token';
    const body = { company: 'c1', account: 'u1' };

    /** A service made after the start page sent the request and left its reply for it. */
    function afterPage(reply: Promise<Response>, sentAt = Date.now()): HttpService {
      // Must be in place before the service is constructed. The body is JSON text, which the
      // service parses and serializes again to get the same key as a later `post`.
      (globalThis as Record<string, unknown>)[PAGE_REQUESTS] = [
        { path: '/api/webrtc/build_token', body: JSON.stringify(body), sentAt, reply },
      ];
      // The service made in `beforeEach` was constructed before the list existed, so a new one is
      // needed. Its fields call `inject`, which works only inside an injection context.
      return TestBed.runInInjectionContext(() => new HttpService());
    }

    it('hands its reply to the first identical POST, once', async () => {
      const service = afterPage(Promise.resolve(Response.json({ code: 200, data: 'page' })));
      // Construction also clears the global, so a service made later does not adopt the same
      // request again.
      expect((globalThis as Record<string, unknown>)[PAGE_REQUESTS]).toBeUndefined();
      expect(await service.post('/api/webrtc/build_token', body)).toEqual({ code: 200, data: 'page' });
      const again = service.post('/api/webrtc/build_token', body);
      await settle();
      backend.expectOne(TOKEN).flush({ code: 200, data: 'own' });
      expect(await again).toEqual({ code: 200, data: 'own' });
    });

    // A Response body can be read only once, so each row brings its own Response.
    it.each([
      [
        'a refusal with a JSON body gives that body',
        Response.json({ code: 403, msg: '无权限' }, { status: 403 }),
        true,
      ],
      ['a body that is not JSON fails', new Response('<html>', { status: 502 }), false],
      ['a 200 whose body is not JSON fails', new Response('oops', { status: 200 }), false],
    ])('reads as a POST of its own would: %s', async (_case, response, resolves) => {
      // The POST follows construction without a pause, so it takes the entry before reading can
      // fail. The caller then receives that failure itself, and no request of its own goes out.
      const reply = afterPage(Promise.resolve(response)).post('/api/webrtc/build_token', body);
      if (resolves) expect(await reply).toEqual({ code: 403, msg: '无权限' });
      else await expect(reply).rejects.toBeTruthy();
    });

    // Unlike the unreadable bodies above, this failure has time to settle before the POST, so the
    // entry is already gone and the caller gets a fresh request.
    it('is forgotten when it failed before anyone asked: the caller sends its own', async () => {
      const service = afterPage(Promise.reject(new TypeError('Failed to fetch')));
      await settle();
      const reply = service.post('/api/webrtc/build_token', body);
      await settle();
      backend.expectOne(TOKEN).flush({ code: 200, data: 'own' });
      expect(await reply).toEqual({ code: 200, data: 'own' });
    });

    // The time limit covers both waiting for the response and reading its body: the first row
    // hangs on the one, the second on the other.
    it.each([
      ['never answered', new Promise<Response>(() => undefined)],
      ['answered without the end of its body', Promise.resolve(new Response(new ReadableStream()))],
    ])('fails once the time a request may take has passed since it left: %s', async (_case, stalled) => {
      // The test's requests may take 200 ms; this one left 150 ms ago, so it has 50 ms left.
      vi.useFakeTimers();
      // The fake clock has to be running before `afterPage`, because adopting the request reads
      // the time and starts the timer at once.
      try {
        let failure: unknown;
        // The failure is stored rather than awaited, since the fake clock moves only when the test
        // advances it. After 49 ms nothing may have failed; after 51 ms the 50 ms limit has
        // passed.
        afterPage(stalled, Date.now() - 150)
          .post('/api/webrtc/build_token', body)
          .catch((err: unknown) => (failure = err));
        await vi.advanceTimersByTimeAsync(49);
        expect(failure).toBeUndefined();
        await vi.advanceTimersByTimeAsync(2);
        expect(failure).toEqual(new Error('timeout'));
      } finally {
        // `settle` needs the real `setTimeout`, so later tests would hang if a failed assertion
        // left the fake one in place.
        vi.useRealTimers();
      }
    });
  });

  it('fails customSQL promptly when the network is down', async () => {
    const reply = http.customSQL('SELECT 1');
    await settle();
    const req = backend.expectOne('http://backend.test/api/zentiq/select');
    expect(req.request.body).toEqual({ sql: 'SELECT 1' });
    req.error(new ProgressEvent('error'), { status: 0 });
    await expect(reply).rejects.toBeTruthy();
  });

  // Unlike `post`, this call rejects on a 400 even though its body is JSON. The second statement
  // is matched but not answered, so it ends by the 200 ms timeout.
  it('fails customSQL on an HTTP error status and when the gateway stalls', async () => {
    const refused = http.customSQL('SELECT 1');
    await settle();
    backend.expectOne('http://backend.test/api/zentiq/select').flush({ code: 400 }, { status: 400, statusText: 'Bad' });
    await expect(refused).rejects.toBeTruthy();

    const stalled = http.customSQL('SELECT 2');
    await settle();
    backend.expectOne('http://backend.test/api/zentiq/select');
    await expect(stalled).rejects.toBeTruthy();
  });

  // With HTTP 200 the promise resolves, so a caller has to look at `code` before it uses any rows.
  it('completes customSQL with the gateway refusal, which answers HTTP 200 without rows', async () => {
    const refusal = { code: 403, mess: '无权读取该表或字段', msg: '无权读取该表或字段', message: '无权读取该表或字段' };
    const reply = http.customSQL('SELECT "mobile" FROM "_User"');
    await settle();
    backend.expectOne('http://backend.test/api/zentiq/select').flush(refusal);
    expect(await reply).toEqual(refusal);
  });

  // Both calls start before the single `settle`, which lets both through the interceptor.
  it('posts the two card checks to their endpoints', async () => {
    const id = http.postAuth('kvTenant01', '110101199003074477', '张三');
    const card = http.verifyCard({ bankcard: '6222' });
    await settle();
    const idReq = backend.expectOne('http://backend.test/api/apig/idcard');
    expect(idReq.request.body).toEqual({ company: 'kvTenant01', cardNo: '110101199003074477', realName: '张三' });
    idReq.flush({ code: 1 });
    const cardReq = backend.expectOne('http://backend.test/api/apig/bankcard');
    expect(cardReq.request.body).toEqual({ bankcard: '6222' });
    cardReq.flush({ data: { code: 200 } });
    expect(await id).toEqual({ code: 1 });
    expect(await card).toEqual({ data: { code: 200 } });
  });

  it('adds the session header only for a signed-in user and only for the backend', async () => {
    token = 'r:abc';
    // Each request is answered, so that none is left to time out after the test.
    const replies = [http.customSQL('SELECT 1'), http.httpRequst('http://elsewhere.test/api/x')];
    await settle();
    const signedIn = backend.expectOne('http://backend.test/api/zentiq/select');
    const elsewhere = backend.expectOne('http://elsewhere.test/api/x');
    expect(signedIn.request.headers.get(SESSION_HEADER)).toBe('r:abc');
    expect(elsewhere.request.headers.has(SESSION_HEADER)).toBe(false);

    // The first two requests have already passed the interceptor, so signing out now affects only
    // the next one.
    token = null;
    replies.push(http.customSQL('SELECT 2'));
    await settle();
    const signedOut = backend.expectOne('http://backend.test/api/zentiq/select');
    expect(signedOut.request.headers.has(SESSION_HEADER)).toBe(false);
    for (const req of [signedIn, elsewhere, signedOut]) req.flush({ code: 200 });
    await Promise.all(replies);
  });
});

// The rows cover joining with "&" when the address already has a query, escaping of reserved
// characters ("&=" becomes "%26%3D"), and data that yields no query, which returns the address
// untouched.
describe('withQuery', () => {
  it.each([
    ['http://h/p', { a: 1, b: 'x y' }, 'http://h/p?a=1&b=x+y'],
    ['http://h/p?z=0', { a: '&=' }, 'http://h/p?z=0&a=%26%3D'],
    ['http://h/p', {}, 'http://h/p'],
    ['http://h/p', null, 'http://h/p'],
  ])('%s with %j', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});
