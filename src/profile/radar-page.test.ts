/*
 * Runs the same two tests against both record lists, visits and follows, over a faked Parse
 * backend. The page object is built in an injection context without being rendered, and its
 * constructor starts the first load by itself. The `pages` queue supplies the answers, one entry
 * per `ProfileRadar` query, so a test pushes a page before the step that asks for it. What was
 * asked for is read back from `rest`, and where the page navigated from `urls`.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../testing/parse-rest.fake';
import { BrowseComponent } from './browse/browse.component';
import { FriendsComponent } from './friends/friends.component';
import type { RadarRow } from './radar-page';

interface Page {
  active(): string;
  list(): RadarRow[];
  /**
   * Holds the list's `scrollOn`: true while scrolling may ask for more, false once an empty page
   * has arrived.
   */
  disbable(): boolean;
  segmentChanged(event: CustomEvent<{ value?: unknown }>): void;
  onIonInfinite(event: InfiniteScrollCustomEvent): Promise<void>;
  toUrl(uid: string): void;
}

const ME = 'meUser0001';
const flush = () => new Promise((r) => setTimeout(r, 0));
const user = (objectId: string, extra: Record<string, unknown> = {}) => ({
  __type: 'Object',
  className: '_User',
  objectId,
  avatar: `${objectId}.png`,
  ...extra,
});
const segment = (value: string) => new CustomEvent('ionChange', { detail: { value } });

// The third column is the `name` the query must filter by; the tests also branch on it where the
// two lists differ.
describe.each([
  ['BrowseComponent', BrowseComponent, '查看'],
  ['FriendsComponent', FriendsComponent, '关注'],
] as const)('%s', (_name, Component, radarName) => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let pages: unknown[][];
  let urls: string[];

  async function create(): Promise<Page> {
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        { provide: Router, useValue: { navigateByUrl: async (u: string) => urls.push(u) } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new Component()) as unknown as Page;
    // The constructor defers its load to a microtask, and the load then awaits the viewer and the
    // query. Two timer turns let that chain finish before a test looks at the rows.
    await flush();
    await flush();
    return page;
  }

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    await signInAs(Parse, rest, ME);
    urls = [];
    pages = [];
    // Once the queue is used up, a query is answered with no records.
    rest.on('GET classes/ProfileRadar', () => ({ results: pages.shift() ?? [] }));
  });

  afterEach(() => signOut(Parse));

  it('asks for the newest 20 records of the segment and names the other person', async () => {
    pages.push([
      {
        objectId: 'r1',
        createdAt: '2026-01-02T00:00:00.000Z',
        fromUser: user(ME),
        toUser: user('otherUsr01', { nickname: '小红' }),
      },
      {
        objectId: 'r2',
        createdAt: '2026-01-01T00:00:00.000Z',
        fromUser: user(ME),
        toUser: user('otherUsr02', { name: '王五', mobile: '13812345678' }),
      },
    ]);
    const page = await create();
    const data = rest.callsTo('GET classes/ProfileRadar')[0].data;
    expect(data).toMatchObject({ order: '-createdAt', limit: 20, include: 'fromUser,toUser' });
    expect(data['skip']).toBeUndefined();
    const where = data['where'] as Record<string, unknown>;
    expect(where['name']).toBe(radarName);
    expect(where['fromUser']).toMatchObject({ objectId: ME });
    if (radarName === '查看') expect(where['toUser']).toEqual({ $ne: expect.objectContaining({ objectId: ME }) });
    else expect(where['isDeleted']).toEqual({ $ne: true });
    // Visits name a visited user without a nickname by id; otherwise the masked number, never the real name.
    expect(page.list().map((r) => r.name)).toEqual(['小红', radarName === '查看' ? 'otherUsr02' : '138****5678']);
    page.toUrl(page.list()[0].uid);
    expect(urls).toEqual(['/user/profile/otherUsr01']);
  });

  it('starts the other segment from its first page and offers the scroll again', async () => {
    // Five rows make the next query ask for `skip: 5`: the offset counts the rows received, not
    // pages of 20.
    pages.push(Array.from({ length: 5 }, (_, i) => ({ objectId: `r${i}`, fromUser: user(ME), toUser: user(`u${i}`) })));
    const page = await create();
    pages.push([]);
    const complete = vi.fn();
    // Only `setTimeout` is faked, so promises still resolve by themselves; the 500 ms step below
    // runs the timers due by then before `complete` is checked.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const scrolled = page.onIonInfinite({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    await vi.waitFor(() => expect(page.disbable()).toBe(false));
    await scrolled;
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    expect(complete).toHaveBeenCalled();
    expect(rest.callsTo('GET classes/ProfileRadar')[1].data).toMatchObject({ skip: 5 });

    // In the "to" segment the user is `toUser`, so the row has to show `fromUser`.
    pages.push([{ objectId: 'x', fromUser: user('fanUser001', { nickname: '粉' }), toUser: user(ME) }]);
    page.segmentChanged(segment('to'));
    // Checked before any flush: the switch itself offers the scroll again, without waiting for the
    // new segment's answer.
    expect(page.disbable()).toBe(true);
    await flush();
    await flush();
    const last = rest.callsTo('GET classes/ProfileRadar').at(-1)!.data;
    expect(last['skip']).toBeUndefined();
    expect((last['where'] as Record<string, unknown>)['toUser']).toMatchObject({ objectId: ME });
    expect(page.list().map((r) => r.uid)).toEqual(['fanUser001']);
  });
});
