/*
 * Checks the discovery store's queries by what they ask for and not by how they filter. A fake
 * Parse client records the constraints of each query in call order and returns fixed rows per
 * class, and a stub data service records room filters. The tests call the store, compare its
 * mapped result, then compare the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../backend/data.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { DiscoveryStore, noticeTime } from './discovery.store';
import { CurrentUserService } from '../backend/current-user.service';
import { currentUserOf } from '../testing/current-user.fake';
import { ObjectReaderService } from '../backend/object-reader.service';

/**
 * One entry per query. The calls are compared as an ordered list, so reordering constraints in the
 * store fails a test even when the meaning is the same.
 */
interface Recorded {
  className: string;
  calls: unknown[][];
}

/** The object-store client as far as the feed queries reach: each query records its constraints. */
function fakeParse(rows: Record<string, Record<string, unknown>[]>, queries: Recorded[]) {
  // The constraint methods are created in a loop: each one notes its name and arguments, then
  // returns the query so that calls can be chained. A constraint missing from the name list would
  // fail as not a function.
  class Query {
    private readonly rec: Recorded;
    constructor(className: string) {
      this.rec = { className, calls: [] };
      queries.push(this.rec);
      for (const name of ['equalTo', 'notEqualTo', 'containedIn', 'ascending', 'descending', 'select', 'limit']) {
        (this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => (
          this.rec.calls.push([name, ...args]),
          this
        );
      }
    }
    /**
     * The recorded constraints are not applied: the rows of the class come back unfiltered and
     * unsorted, and a class without rows gives an empty list.
     */
    async find() {
      return (rows[this.rec.className] ?? []).map((r) => ({
        get: (k: string) => r[k],
        createdAt: r['createdAt'],
      }));
    }
  }
  return {
    Query,
    Object: class {
      id?: string;
      constructor(readonly className: string) {}
    },
    User: {
      // The user's company differs from the data service's `kvTenant01`, so a test can tell which
      // of the two a query used.
      current: () => ({ id: 'kvUser0001', get: (k: string) => (k === 'company' ? 'Company:kvTenant02' : undefined) }),
    },
  };
}

describe('DiscoveryStore', () => {
  let queries: Recorded[];
  let service: DiscoveryStore;
  let roomRequests: Record<string, unknown>[];

  beforeEach(() => {
    queries = [];
    roomRequests = [];
    // One fake serves as both the SDK client and the plain reader, so `queries` collects the
    // queries of either path.
    const Parse = fakeParse(
      {
        Banner: [{ image: '/b1.png', url: 'user/ranking' }, { image: '/b2.png' }],
        Notice: [{ title: '公告', content: '内容', createdAt: new Date(2024, 0, 2, 3, 4) }],
        Room: [{ title: '小桃的房间' }, {}],
      },
      queries,
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: ObjectReaderService, useValue: Parse },
        { provide: CurrentUserService, useValue: currentUserOf(() => Parse.User.current()) },
        {
          provide: DataService,
          useValue: {
            company: 'kvTenant01',
            // Notes the filter as it arrives and answers with no rooms.
            getRooms: async (f: Record<string, unknown>) => (roomRequests.push(f), []),
          },
        },
      ],
    });
    service = TestBed.inject(DiscoveryStore);
  });

  it("reads the tenant's enabled banners of the given types in their order", async () => {
    // The second row has no link, which the store turns into an empty string.
    expect(await service.getBanner(['home', 'userNotice'])).toEqual([
      { image: '/b1.png', url: 'user/ranking' },
      { image: '/b2.png', url: '' },
    ]);
    // The company pointer is compared by its fields, so a plain object literal matches it.
    expect(queries[0]).toEqual({
      className: 'Banner',
      calls: [
        ['equalTo', 'company', { className: 'Company', id: 'kvTenant01' }],
        ['equalTo', 'isEnabled', true],
        ['notEqualTo', 'isDeleted', true],
        ['containedIn', 'type', ['home', 'userNotice']],
        ['ascending', 'index'],
      ],
    });
  });

  it('reads the application notices newest first, with their link', async () => {
    const [notice] = await service.getNotice();
    expect(notice).toMatchObject({ title: '公告', content: '内容', url: '' });
    // The row's date was built from local parts, with month 0 for January, so the expected text
    // holds in any time zone.
    expect(noticeTime(notice.createdAt)).toBe('2024-01-02 03:04');
    expect(queries[0].calls).toEqual([
      ['equalTo', 'company', { className: 'Company', id: 'kvTenant01' }],
      ['notEqualTo', 'isDeleted', true],
      ['equalTo', 'type', 'application'],
      ['select', 'title', 'content', 'url'],
      ['descending', 'createdAt'],
    ]);
  });

  it("offers five rooms of the signed-in user's own tenant that are not taken down, and says who is asking", async () => {
    // A room without a title is kept and comes back with undefined.
    expect(await service.hotRooms()).toEqual([{ title: '小桃的房间' }, { title: undefined }]);
    expect(queries[0]).toEqual({
      className: 'Room',
      calls: [
        ['equalTo', 'company', 'Company:kvTenant02'],
        ['notEqualTo', 'isDeleted', true],
        ['limit', 5],
      ],
    });
    expect(await service.currentUserId()).toBe('kvUser0001');
  });

  it('asks for rooms as the signed-in user, never as one the caller names', async () => {
    await service.rooms({ title: '小桃', uid: 'kvUser0009' });
    // The store writes its own uid after spreading the filter, so the caller's kvUser0009 is
    // overwritten while the title passes through.
    expect(roomRequests).toEqual([{ title: '小桃', uid: 'kvUser0001' }]);
  });
});
