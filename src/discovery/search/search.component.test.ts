/*
 * Exercises the search page against fake storage, a fake Parse backend and a recorded data
 * service. Most tests build the component without its template, set `value`, call `toSearch` and
 * let pending promises run before they check results, toasts, requests and stored terms. One test
 * renders the template to see what name a found host gets. The storage object is shared by the
 * whole suite, so it is emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { FakeNativeShell } from '../../platform/native/native-shell.fake';
import { SearchComponent } from './search.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

interface SearchPage {
  value: { set(v: string): void };
  Search(): string[];
  hots(): { title?: string }[];
  roomList(): { uid: string }[];
  toSearch(): void;
  SearchHot(term?: string): void;
  toUrl(uid: string): void;
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so one await is enough for
 * the fakes' chained async replies to arrive.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SearchComponent', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let toasts: ToastOptions[];
  let searches: Record<string, unknown>[];
  let rooms: (filter: Record<string, unknown>) => Promise<unknown>;
  let urls: string[];

  // Returns after a flush, so the hot rooms requested by the constructor are already in place. The
  // data service fake looks up `rooms` at each call, which lets a test swap the reply after the
  // page exists.
  async function create(): Promise<SearchPage> {
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        {
          provide: DataService,
          useValue: { getRooms: (f: Record<string, unknown>) => (searches.push({ ...f }), rooms(f)) },
        },
        { provide: Router, useValue: { navigateByUrl: async (u: string) => urls.push(u) } },
        { provide: NavController, useValue: { back: () => undefined } },
        { provide: NATIVE_SHELL, useValue: new FakeNativeShell() },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new SearchComponent()) as unknown as SearchPage;
    await flush();
    return page;
  }

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    // Without this, terms remembered by one test would show up as history in the next.
    storage.clear();
    localStorage.clear();
    await signInAs(Parse, rest, 'meUser0001');
    toasts = [];
    searches = [];
    urls = [];
    rooms = async () => [{ uid: 'host000001' }];
    rest.on('GET classes/Room', () => ({ results: [{ objectId: 'r1', title: '夜聊' }, { objectId: 'r2' }] }));
  });

  afterEach(() => signOut(Parse));

  it('loads five rooms of the tenant as hot rooms and reads no history when none is stored', async () => {
    const page = await create();
    // The row without a title is kept with `title` undefined instead of being dropped; the later
    // test of a refused hot room relies on that.
    expect(page.hots()).toEqual([{ title: '夜聊' }, { title: undefined }]);
    expect(rest.callsTo('GET classes/Room')[0].data).toMatchObject({ limit: 5 });
    expect(page.Search()).toEqual([]);
  });

  it.each([
    [{ nickname: '小桃', mobile: '13900000001' }, '小桃'],
    [{ nickname: '', mobile: '13900000001' }, '139****0001'],
  ])('names a found host %j as %s, never by the full number', async (fields, name) => {
    // Called for its provider setup; the page under test is the second instance, made below
    // through a fixture so that the template is rendered.
    await create();
    rooms = async () => [{ uid: 'host000001', title: '夜聊', ...fields }];
    const fixture = TestBed.createComponent(SearchComponent);
    const page = fixture.componentInstance as unknown as SearchPage;
    page.value.set('夜');
    page.toSearch();
    await flush();
    // Runs after the flush, because the rows must be in the signal before the template is drawn.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.name')?.textContent?.trim()).toBe(name);
    // Looks at the whole rendered text, so the full number may not turn up outside the name
    // either.
    expect(el.textContent).not.toContain('13900000001');
  });

  it('searches by title for the current user and remembers the term at once', async () => {
    const page = await create();
    page.value.set('夜');
    page.toSearch();
    // Checked before any await: the term enters the history when the search starts, not when the
    // reply arrives.
    expect(page.Search()).toEqual(['夜']);
    await flush();
    expect(searches).toEqual([{ title: '夜', uid: 'meUser0001' }]);
    expect(page.roomList()).toEqual([{ uid: 'host000001' }]);
    page.toUrl('host000001');
    expect(urls).toEqual(['user/profile/host000001']);
  });

  it.each([
    ['a known term moves to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    [
      'an eleventh term drops the oldest',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      'x',
      ['x', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    ['a leading blank makes another term', ['a'], ' a', [' a', 'a']],
  ])('%s', async (_name, stored, term, expected) => {
    // Stored before the page is built, because the constructor reads the history. In the
    // eleven-term case 'x' goes in front and '10' falls off the end.
    storage.setItem('Search', JSON.stringify(stored));
    const page = await create();
    page.value.set(term);
    page.toSearch();
    expect(page.Search()).toEqual(expected);
    expect(JSON.parse(storage.getItem('Search')!)).toEqual(expected);
  });

  // Blank text is recognised by trimming, yet an accepted term is stored untrimmed, which is why '
  // a' and 'a' are separate entries in the table above.
  it.each([[''], ['   ']])('refuses the text %j without a request or history change', async (text) => {
    const page = await create();
    page.value.set(text);
    page.toSearch();
    await flush();
    expect(toasts).toEqual([{ message: '请输入搜索内容', duration: 2000 }]);
    expect(searches).toEqual([]);
    expect(storage.getItem('Search')).toBeNull();
  });

  it('searches a hot room by its title, and refuses one without a title', async () => {
    const page = await create();
    // The titled room starts a request. The untitled one becomes an empty term and is refused
    // before a new search number is taken, so the first search remains the current one.
    page.SearchHot(page.hots()[0].title);
    page.SearchHot(page.hots()[1].title);
    await flush();
    expect(searches.map((s) => s['title'])).toEqual(['夜聊']);
    expect(page.Search()).toEqual(['夜聊']);
    expect(toasts.map((t) => t.message)).toEqual(['请输入搜索内容']);
  });

  // Both an empty list and a missing reply count as a successful search that found nothing, so the
  // toast differs from the one for a failure.
  it.each([[[]], [undefined]])('tells of no results for a reply of %j', async (reply) => {
    rooms = async () => reply;
    const page = await create();
    page.value.set('无');
    page.toSearch();
    await flush();
    expect(page.roomList()).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['暂无搜索结果']);
  });

  it('keeps the results of the last search and says the search failed when the request fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await create();
    page.value.set('夜');
    page.toSearch();
    await flush();
    // The first search has been answered by now. The second clears the list when it starts, so the
    // rows expected below prove that they were put back after the failure.
    rooms = async () => Promise.reject(new Error('offline'));
    page.value.set('晚');
    page.toSearch();
    await flush();
    expect(page.roomList()).toEqual([{ uid: 'host000001' }]);
    expect(toasts).toEqual([{ message: '搜索失败，请稍后重试', duration: 2000, color: 'danger' }]);
  });

  it('shows only the last search when an earlier reply comes late', async () => {
    // Search 'a' is held open while 'b' is answered. The flush before the release matters: it lets
    // the request for 'a' reach the fake, which is what assigns `releaseFirst`. The late rows
    // belong to search 1 while the counter stands at 2, so they are ignored.
    let releaseFirst!: (rows: unknown) => void;
    rooms = (f) => (f['title'] === 'a' ? new Promise((r) => (releaseFirst = r)) : Promise.resolve([{ uid: 'b' }]));
    const page = await create();
    page.value.set('a');
    page.toSearch();
    page.value.set('b');
    page.toSearch();
    await flush();
    releaseFirst([{ uid: 'a' }]);
    await flush();
    expect(page.roomList()).toEqual([{ uid: 'b' }]);
  });
});
