/*
 * Runs the data service against a fake object store, a fake device storage and Angular's HTTP
 * testing backend, and checks both what it sends and what it makes of the replies. A case starts a
 * call without awaiting it, lets the request go out, answers it, and only then awaits the result;
 * awaiting first would hang. Statements share one gateway address, so a method that sends two is
 * answered in the order it sends them. Refusals matter as much as answers: some methods complete
 * with nothing, others must throw.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { DataService } from './data.service';
import { ObjectStoreService } from './object-store.service';
import { SqlValueError } from './sql-values';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();
import { CurrentUserService } from './current-user.service';
import { currentUserOf } from '../testing/current-user.fake';

const BASE = 'http://backend.test';
const SQL = `${BASE}/api/zentiq/select`;
const ME = 'meUser0001';

/** Just enough of the object-store client: the current user and queries that answer `first`. */
class FakeParse {
  current: { id: string } | null = { id: ME };
  /**
   * One entry for each query built, in order of construction, so `queries[0]` is the first the
   * service made.
   */
  queries: { className: string; filters: unknown[][]; select: string[] }[] = [];
  /**
   * Shared by all queries of a case; left undefined, it means that no record was found.
   */
  answer: unknown;

  readonly User = {
    current: () => this.current,
    // A plain marker in place of a user object, so that filters can be compared by value.
    createWithoutData: (id: string) => ({ pointerTo: id }),
  };

  /**
   * The fake is passed in as `parse` because `this` inside the inner class is the query itself.
   * `answer` is read when `first()` runs, so a case can set it any time before that.
   */
  readonly Query = ((parse: FakeParse) =>
    class {
      private readonly record: FakeParse['queries'][number];
      constructor(className: string) {
        this.record = { className, filters: [], select: [] };
        // The entry is recorded before it has any filters; the chained calls then fill the same
        // object, which is how the finished query becomes visible to the test.
        parse.queries.push(this.record);
      }
      equalTo(key: string, value: unknown) {
        this.record.filters.push(['equalTo', key, value]);
        return this;
      }
      notEqualTo(key: string, value: unknown) {
        this.record.filters.push(['notEqualTo', key, value]);
        return this;
      }
      select(...keys: string[]) {
        this.record.select.push(...keys);
        return this;
      }
      async first() {
        return parse.answer;
      }
    })(this);
}

describe('DataService', () => {
  let data: DataService;
  let backend: HttpTestingController;
  let parse: FakeParse;

  beforeEach(() => {
    parse = new FakeParse();
    // The storage lives outside the cases, so a host profile cached by one would otherwise change
    // `identity` in the next.
    storage.clear();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: BASE, defaultCompany: 'kvTenant01' } },
        { provide: ObjectStoreService, useValue: { ready: async () => parse } },
        { provide: CurrentUserService, useValue: currentUserOf(() => parse.current) },
      ],
    });
    data = TestBed.inject(DataService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request unanswered. The cases that expect nothing to be sent rely
  // on this check, as they make no request assertion of their own.
  afterEach(() => backend.verify());

  /** Lets the service get past its awaits so its request is out. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  /** Answers the one statement now waiting and hands back its text. */
  async function answerSql(reply: object): Promise<string> {
    // `expectOne` looks only at requests already out and throws when there is none, while some
    // methods await the user or a record before they send.
    await settle();
    const req = backend.expectOne(SQL);
    req.flush(reply);
    return (req.request.body as { sql: string }).sql;
  }

  describe('fixed tables', () => {
    it('holds the 76 emoji cells with the four repeated characters twice each', () => {
      const chars = data.emojis.map((e) => e.char);
      expect(chars).toHaveLength(76);
      expect(chars[0]).toBe('\u263a');
      expect(chars[75]).toBe('\u{1f6b2}');
      // Keeps the distinct characters that fill exactly two cells; one found three times would
      // drop out and fail the comparison below.
      const twice = [...new Set(chars)].filter((c) => chars.filter((d) => d === c).length === 2);
      expect(twice.map((c) => c.codePointAt(0)!.toString(16)).sort()).toEqual(['1f60f', '1f612', '1f614', '1f622']);
    });

    it('colours every user and host level', () => {
      expect(Object.keys(data.userLevelColor)).toHaveLength(8);
      expect(data.userLevelColor[8]).toEqual({ color: '#dd0a0a' });
      expect(Object.keys(data.authorLevelColor)).toHaveLength(6);
      expect(data.authorLevelColor[1]).toEqual({ color: '#10b590' });
    });

    it('carries the configured tenant', () => {
      expect(data.company).toBe('kvTenant01');
    });
  });

  describe('identity', () => {
    // A null here means nothing is stored at all, whereas the text 'null' is stored and parses to
    // null; both must give false.
    it.each([
      ['no cached profile', null, false],
      ['a user profile', JSON.stringify({ identyType: 'user' }), false],
      ['a host profile', JSON.stringify({ identyType: 'anchor' }), true],
      ['unreadable text', '{not json', false],
      ['a JSON null', 'null', false],
    ])('is read at each access: %s', (_name, cached, expected) => {
      if (cached !== null) storage.setItem('profile', cached);
      // The unreadable text makes the cached profile log a warning, which is expected here and
      // kept out of the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(data.identity).toBe(expected);
      warn.mockRestore();
    });
  });

  describe('REST calls', () => {
    // The calls are wrapped in functions because `data` is assigned only in `beforeEach`, after
    // this table has been built.
    it.each([
      ['getWallet', () => data.getWallet('u123456789'), '/api/Velqo/wallet', { uid: 'u123456789' }, { balance: 5 }],
      [
        'getAuthorWallet',
        () => data.getAuthorWallet('u123456789'),
        '/api/Velqo/wallet/income',
        { uid: 'u123456789' },
        { balance: 1, total: 9 },
      ],
      [
        'get_duration',
        () => data.get_duration('room000001', 'u123456789'),
        '/api/Velqo/remain_second',
        { rid: 'room000001', uid: 'u123456789' },
        300,
      ],
    ])('%s posts its body and completes with the reply data', async (_name, call, path, body, payload) => {
      const result = call();
      await settle();
      const req = backend.expectOne(`${BASE}${path}`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual(body);
      req.flush({ code: 200, data: payload });
      expect(await result).toEqual(payload);
    });

    // The same filter object goes out twice, as a paging list would send it. The tenant is written
    // into the caller's object, so the second round starts with it already there and must still
    // give the same body.
    it.each([
      ['getLinkUsers', '/api/Velqo/users'],
      ['getRooms', '/api/Velqo/roomlist'],
    ] as const)('%s adds the tenant to the caller object, each time', async (name, path) => {
      const filter: Record<string, unknown> = { uid: ME, skip: 0, sex: '女' };
      for (const skip of [0, 10]) {
        filter['skip'] = skip;
        const result = data[name](filter);
        await settle();
        const req = backend.expectOne(`${BASE}${path}`);
        expect(req.request.body).toEqual({ uid: ME, skip, sex: '女', company: 'kvTenant01' });
        req.flush({ code: 200, data: [{ uid: 'x' }] });
        expect(await result).toEqual([{ uid: 'x' }]);
      }
      expect(filter['company']).toBe('kvTenant01');
    });

    // An undefined count falls to the parameter's default of 1; a given one is sent unchanged.
    it.each([
      [undefined, 1],
      [3, 3],
    ])('putGift with count %s sends index %s from the signed-in user', async (count, index) => {
      const result = data.putGift('host000001', 'gift000001', count);
      await settle();
      const req = backend.expectOne(`${BASE}/api/Velqo/save_gift`);
      expect(req.request.body).toEqual({ fromUid: ME, toUid: 'host000001', gid: 'gift000001', index });
      req.flush({ code: 200, msg: 'ok' });
      expect(await result).toEqual({ code: 200, msg: 'ok' });
    });

    // A missing `data` becomes NaN and then 0, so this method cannot tell a failed read from a
    // user with no time left.
    it('get_duration gives 0 for a reply without data, also under an error status', async () => {
      const result = data.get_duration('room000001', ME);
      await settle();
      backend.expectOne(`${BASE}/api/Velqo/remain_second`).flush({ code: 500 }, { status: 500, statusText: 'x' });
      expect(await result).toBe(0);
    });

    // The `code` in the body decides: 200 without data is a true 0, while any other code throws,
    // even though `get_duration` would give 0 for the same reply.
    it.each([
      ['a count', { code: 200, data: 300 }, 200, 300],
      ['no data', { code: 200 }, 200, 0],
      ['a refusal', { code: 401, msg: '请先登录' }, 401, 'throws'],
      ['a server error', { code: 500 }, 500, 'throws'],
    ] as const)('remainSeconds tells %s from a failed read', async (_case, body, status, expected) => {
      const result = data.remainSeconds('room000001', ME);
      await settle();
      const req = backend.expectOne(`${BASE}/api/Velqo/remain_second`);
      expect(req.request.body).toEqual({ rid: 'room000001', uid: ME });
      req.flush(body, { status, statusText: 'x' });
      if (expected === 'throws') await expect(result).rejects.toThrow('读取通话时长失败');
      else expect(await result).toBe(expected);
    });

    // Two ways to fail: a reply whose code is not 200, whose own text must reach the caller, and a
    // request that gets no reply at all.
    it('getWallet fails with the text of a refusal and when nothing comes back', async () => {
      const refused = data.getWallet(ME);
      await settle();
      backend
        .expectOne(`${BASE}/api/Velqo/wallet`)
        .flush({ code: 503, mess: '服务暂时不可用，请稍后重试' }, { status: 503, statusText: 'Unavailable' });
      await expect(refused).rejects.toThrow('服务暂时不可用，请稍后重试');

      const failed = data.getWallet(ME);
      await settle();
      // Status 0 is how the browser reports a request without a response. There is no text to
      // compare, so only the rejection is checked.
      backend.expectOne(`${BASE}/api/Velqo/wallet`).error(new ProgressEvent('error'), { status: 0 });
      await expect(failed).rejects.toBeTruthy();
    });
  });

  describe('statements', () => {
    // Without an account id the method returns before it builds a statement.
    it('getAccountLog sends no statement when the user has no account', async () => {
      parse.answer = undefined;
      expect(await data.getAccountLog()).toBeUndefined();
      // Compared whole, so an extra filter or a further selected field would fail the case too.
      expect(parse.queries[0]).toEqual({
        className: 'Account',
        filters: [
          ['equalTo', 'user', { pointerTo: ME }],
          ['notEqualTo', 'isDeleted', true],
        ],
        select: ['objectId'],
      });
    });

    // The id found by the query goes into the statement, and the text '12' comes back as the
    // number 12 because `assetCount` is listed as numeric.
    it('getAccountLog reads the movements of the account it found', async () => {
      parse.answer = { id: 'acct000001' };
      const result = data.getAccountLog();
      const sql = await answerSql({ code: 200, data: [{ assetCount: '12', cate: 'recharge' }] });
      expect(sql).toContain(`"targetAccount" = 'acct000001'`);
      expect(await result).toEqual([{ assetCount: 12, cate: 'recharge' }]);
    });

    it('getRetFriends asks for the block record between the signed-in user and the other', async () => {
      parse.answer = { isAward: true };
      expect(await data.getRetFriends('other00001')).toEqual({ isAward: true });
      expect(parse.queries[0].className).toBe('EventLog');
      // Checks that this filter is among those set, leaving room for the others the query carries.
      expect(parse.queries[0].filters).toContainEqual(['equalTo', 'invited', { pointerTo: 'other00001' }]);
      expect(parse.queries[0].select).toEqual(['isAward']);
    });

    // Two statements in a fixed order: the block list first, since its ids go into the friends
    // statement. The row whose `invited` is null is dropped, leaving one id in the exclusion list.
    it('getFriends leaves out blocked friends and stores the list', async () => {
      const result = data.getFriends(ME, '100%');
      const blockSql = await answerSql({ code: 200, data: [{ invited: 'block00001' }, { invited: null }] });
      expect(blockSql).toContain('"EventLog"');
      const friendSql = await answerSql({ code: 200, data: [{ uid: 'frnd000001', nickname: '100%甜' }] });
      expect(friendSql).toContain(`NOT IN ('block00001')`);
      // In the statement this reads '%100\%%': the outer percent signs are wildcards, and the
      // escaped one is the character the user typed.
      expect(friendSql).toContain(`LIKE '%100\\%%'`);
      expect(await result).toEqual([{ uid: 'frnd000001', nickname: '100%甜' }]);
      expect(data.friends()).toEqual([{ uid: 'frnd000001', nickname: '100%甜' }]);
    });

    // The refusal must stop the method before its second statement; going on without the block
    // list would show blocked friends. The one-entry list set beforehand must survive.
    it('getFriends fails when the block list is refused and keeps the last list', async () => {
      data.friends.set([{ uid: 'old0000001', avatar: null, nickname: null, channel: null, deadline: null }]);
      const result = data.getFriends(ME);
      await answerSql({ code: 400, msg: '语句被拒绝' });
      await expect(result).rejects.toThrow();
      expect(data.friends()).toHaveLength(1);
    });

    // The text '95' is converted to 95; a null sum is left alone by the conversion and then given
    // as undefined because it is not a number.
    it.each([
      ['a sum', [{ sum: '95' }], 95],
      ['no billed time', [{ sum: null }], undefined],
    ])('getLiveActiveLog completes with %s', async (_name, rows, expected) => {
      const result = data.getLiveActiveLog('live000001');
      await answerSql({ code: 200, data: rows });
      expect(await result).toBe(expected);
    });

    // A refusal throws, so that it is not mistaken for the undefined that means no billed time.
    it('getLiveActiveLog fails when the gateway refuses the statement', async () => {
      const result = data.getLiveActiveLog(null, ME);
      await answerSql({ code: 400, msg: '语句被拒绝' });
      await expect(result).rejects.toThrow();
    });

    // These methods pass a missing `data` on as undefined, unlike the friend list and the billed
    // time, which throw.
    it.each([
      ['getGift', () => data.getGift('vip')],
      ['getGiftList', () => data.getGiftList(ME, 16)],
      ['getPost', () => data.getPost()],
      ['getOrderAnchor', () => data.getOrderAnchor('anchor', 10, 'day')],
      ['getRelation', () => data.getRelation()],
    ])('%s completes with nothing when the gateway refuses the statement', async (_name, call) => {
      const result = call();
      await answerSql({ code: 400, msg: '语句被拒绝' });
      expect(await result).toBeUndefined();
    });

    // Only the listed columns are converted: '2' becomes 2, the 7 stays as it is, and the reply's
    // `code` is kept around the rows.
    it('getFansAndFollow hands back the whole reply with numeric counts', async () => {
      const result = data.getFansAndFollow(ME);
      await answerSql({ code: 200, data: [{ follow: '2', fans: 7 }] });
      expect(await result).toEqual({ code: 200, data: [{ follow: 2, fans: 7 }] });
    });

    // The profile must be cached before the call, since the identity is read while the statement
    // is built. A host is matched as the receiver of gifts, and the arguments 20 and 40 become the
    // limit and the offset.
    it('getRelation ranks from the side of the cached identity', async () => {
      storage.setItem('profile', JSON.stringify({ identyType: 'anchor' }));
      const result = data.getRelation(20, 40);
      const sql = await answerSql({ code: 200, data: [{ objectId: 'u1', credit: '4.50' }] });
      expect(sql).toContain(`g."toUser" = '${ME}'`);
      expect(sql).toContain('LIMIT 20 OFFSET 40');
      expect(await result).toEqual([{ objectId: 'u1', credit: 4.5 }]);
    });

    // These values would end up inside statement text, so the statement builders must throw on
    // them. Several, such as '%_%_%_%_%_', are ten characters long like the accepted `ME`, so a
    // length check alone would let them through. The last two cases cover numbers: a negative
    // offset and a fractional limit.
    it.each([
      ['getFansAndFollow', () => data.getFansAndFollow("x' OR '1'='1")],
      ['getGiftList', () => data.getGiftList('abc\\', 16)],
      ['getFriends', () => data.getFriends('%_%_%_%_%_')],
      ['getSysNotice', () => data.getSysNotice('😀😀😀😀😀')],
      ['getLiveActiveLog', () => data.getLiveActiveLog('live\u0000\u0000\u0000\u0000\u0000\u0000')],
      ['getPost', () => data.getPost(10, 0, 'a'.repeat(10_000))],
      ['getGift', () => data.getGift(null, "gift'--000")],
      ['getPost with a bad offset', () => data.getPost(10, -1)],
      ['getSysNotice with a fractional limit', () => data.getSysNotice(ME, 2.5)],
    ])('%s refuses a malformed value before sending anything', async (_name, call) => {
      // The methods are async, so an error thrown while building the statement arrives as a
      // rejection rather than a throw from `call()`.
      await expect(call()).rejects.toBeInstanceOf(SqlValueError);
      // Gives a wrongly sent request time to go out, so that the check after the case would catch
      // it.
      await settle();
    });
  });
});
