/*
 * Runs the home page as a plain class, without its template, against the fakes of a HomeTabBed. A
 * test creates the page, lets pending work settle, answers or fails the room request that is
 * waiting, and then checks the requests sent and the rows kept. Requests are numbered from 0 in
 * the order they were sent, so index 0 is the first page and index 1 the first load after it. Time
 * is moved by hand through the fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { type HomeTabBed, room, settle, eachHomeTab } from '../../testing/home-tab.fake';
import { HomeComponent } from './home.component';

type Page = HomeComponent;

describe('HomeComponent', () => {
  let bed: HomeTabBed;

  // The callback hands over the bed of the current test, so bed must be read inside a test and not
  // while the suite is being described.
  eachHomeTab((b) => (bed = b));

  function create(): Page {
    // The class calls inject in its constructor and fields, which needs an injection context. No
    // fixture exists to run the lifecycle, so ngOnInit is called by hand.
    const page = TestBed.runInInjectionContext(() => new HomeComponent());
    page.ngOnInit();
    return page;
  }

  /** Creates the page and answers its first room request. */
  async function started(rows = [room('h1'), room('h2')]): Promise<Page> {
    // The order matters: the request has to be out before it can be answered, and the answer has
    // to be given before the clock moves on to the end of the start.
    const page = create();
    await settle();
    bed.rooms.answer(rows);
    // The start waits a moment after the first page before it shows the feed.
    await vi.advanceTimersByTimeAsync(100);
    return page;
  }

  // Bracket access reaches protected members while TypeScript still checks their names and types.
  const rooms = (page: Page) => page['roomList']().map((r) => r.uid);
  const paging = (page: Page) => page['paging']();
  // Stands in for the infinite scroll's event, of which these tests need just the complete call on
  // its target.
  const trigger = () => ({ target: { complete: vi.fn() } });
  const loadMore = (page: Page, event = trigger()) => page['loadMore'](event);

  it('starts with presence, the banners of the user tab, then the first page of popular rooms', async () => {
    const page = await started();
    expect(bed.presence.inits).toBe(1);
    expect(bed.feed.bannerTypes).toEqual([['home', 'userNotice']]);
    expect(bed.colors.getBackgroundColor()).toBe('#fe5559');
    // With nothing stored the sex filter falls back to "女", and the selected tab "recommend" adds
    // its own field; no city has been confirmed, so it goes out empty.
    expect(bed.rooms.requests[0]).toEqual({ recommend: true, sex: '女', city: '', uid: 'kvUser0001', skip: 0 });
    expect(rooms(page)).toEqual(['h1', 'h2']);
    expect(page['feedReady']()).toBe(true);
    // One overlay for the whole start, closed at the end.
    expect(bed.loading.made).toHaveLength(1);
    expect(bed.loading.open).toEqual([]);
  });

  it('asks for the banners and the first rooms while the presence start is under way, and takes them in after it', async () => {
    let presenceDone!: () => void;
    // Presence stays unfinished until presenceDone is called, which lets the replies arrive first.
    bed.presence.initGate = new Promise<void>((r) => (presenceDone = r));
    bed.presence.lobby = ['h2'];
    bed.feed.banners = [{ image: 'b.png', url: '' }];
    const page = create();
    // The first page is asked for as the tab opens, not once it has been built.
    expect(bed.rooms.requests).toHaveLength(1);
    await settle();
    expect(bed.feed.bannerTypes).toHaveLength(1);
    expect(bed.rooms.requests).toHaveLength(1);
    bed.rooms.answer([room('h1'), room('h2')]);
    await settle();
    // Nothing is shown before the presence start is done: the online hosts decide the order.
    expect(page['banner']()).toEqual([]);
    expect(rooms(page)).toEqual([]);
    presenceDone();
    await vi.advanceTimersByTimeAsync(100);
    expect(page['banner']()).toHaveLength(1);
    // The server sent h1 before h2, but h2 is in the lobby. The swapped order shows that the rows
    // were sorted after presence was known.
    expect(rooms(page)).toEqual(['h2', 'h1']);
    expect(page['feedReady']()).toBe(true);
    expect(bed.loading.open).toEqual([]);
  });

  it('still shows the rooms when the real-time start fails', async () => {
    // A failing presence start must cost no more than the online order: the rows still appear, as
    // the server sent them, and the loading overlay still closes.
    bed.presence.initError = new Error('RTM down');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await started();
    expect(rooms(page)).toEqual(['h1', 'h2']);
    expect(bed.loading.open).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['关注', 'follow', { follow: true }],
    ['新人', 'news', {}],
    ['三星', '三星', { star: '三星' }],
    ['海外', '海外', { star: '海外' }],
  ])('the tab %s sends only its own selecting field', async (_label, value, select) => {
    const page = await started();
    page['onChangeTab']({ detail: { value } });
    await settle();
    // An exact match, so a field left over from the first tab, such as recommend, would fail the
    // test. "新人" has no selecting field at all.
    expect(bed.rooms.requests[1]).toEqual({ ...select, sex: '女', city: '', uid: 'kvUser0001', skip: 0 });
  });

  it('a tap on the tab already loaded loads nothing', async () => {
    const page = await started();
    // The first load has already recorded "recommend" as the loaded tab, so the change event is
    // dropped before any reload.
    page['onChangeTab']({ detail: { value: 'recommend' } });
    await settle();
    expect(bed.rooms.requests).toHaveLength(1);
  });

  it.each([
    ['all', null],
    ['男', '男'],
  ])('the sex filter %s sends sex %s, stores the choice and reloads from the first row', async (choice, sex) => {
    const page = await started();
    page.onChangeSex(choice);
    await settle();
    expect(bed.storage.getItem('viewSex')).toBe(choice);
    // The request is still unanswered here; the list is emptied when the reload starts, not when
    // its reply comes.
    expect(rooms(page)).toEqual([]);
    expect(bed.rooms.requests[1]).toMatchObject({ sex, skip: 0 });
  });

  it('a sex choice equal to the current one is stored again and reloads nothing', async () => {
    const page = await started();
    // The choice is written to storage before it is compared with the current one, which is why it
    // is stored although nothing changes.
    page.onChangeSex('女');
    await settle();
    expect(bed.storage.getItem('viewSex')).toBe('女');
    expect(bed.rooms.requests).toHaveLength(1);
  });

  it('reads the stored sex filter', async () => {
    // Has to be stored before the page exists, because the filter is read from storage during
    // construction.
    bed.storage.setItem('viewSex', 'all');
    await started();
    expect(bed.rooms.requests[0]['sex']).toBeNull();
  });

  it('puts the online hosts of each page first, in server order, and never moves rows already shown', async () => {
    bed.presence.lobby = ['h3', 'h7', 'h12'];
    const first = Array.from({ length: 10 }, (_, i) => room(`h${i + 1}`));
    const page = await started(first);
    // h3 and h7 are in the lobby and move to the front; the other eight keep their order.
    expect(rooms(page)).toEqual(['h3', 'h7', 'h1', 'h2', 'h4', 'h5', 'h6', 'h8', 'h9', 'h10']);
    const more = loadMore(page);
    await settle();
    expect(bed.rooms.requests[1]['skip']).toBe(10);
    bed.rooms.answer([room('h11'), room('h12')]);
    await more;
    // h12 is online and leads the second page, but it stays behind the ten rows already shown,
    // even the offline ones.
    expect(rooms(page).slice(10)).toEqual(['h12', 'h11']);
    // The lobby is asked once; later loads reuse the set.
    expect(bed.presence.lobbyQueries).toBe(1);
  });

  it('the city chosen in the picker is the city the reload sends', async () => {
    const page = await started();
    const city = page['city'];
    city.turnProvince('广东省');
    city.turnCity('深圳市');
    // Confirming is what starts the reload; the two turns before it just set the picker's columns.
    page.changeCityCancel(true);
    await settle();
    expect(bed.rooms.requests[1]).toMatchObject({ city: '深圳市', skip: 0 });
  });

  it('an empty page from the trigger shows "已加载全部内容" and ends paging', async () => {
    const page = await started();
    const event = trigger();
    const more = loadMore(page, event);
    await settle();
    bed.rooms.answer([]);
    await more;
    expect(bed.toasts.made.at(-1)?.options).toMatchObject({
      message: '已加载全部内容',
      color: 'warning',
      duration: 1500,
    });
    expect(paging(page)).toBe(false);
    // The toast and the end of paging are there at once, while the trigger is released 500 ms
    // later: not yet after 499, and then with one more.
    await vi.advanceTimersByTimeAsync(499);
    expect(event.target.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(event.target.complete).toHaveBeenCalled();
  });

  it('an empty first page keeps the trigger', async () => {
    const page = await started([]);
    expect(bed.toasts.messages()).toEqual(['已加载全部内容']);
    // An empty answer ends paging when it comes from the trigger, but not when it is the first
    // page.
    expect(paging(page)).toBe(true);
  });

  it.each([
    ['fails', (b: HomeTabBed) => b.rooms.fail()],
    ['is refused', (b: HomeTabBed) => b.rooms.answer(undefined)],
  ])('a page that %s shows a danger toast and keeps paging on', async (_case, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await started();
    const more = loadMore(page);
    await settle();
    reply(bed);
    await more;
    expect(bed.toasts.made.at(-1)?.options).toMatchObject({ color: 'danger' });
    expect(bed.toasts.messages()).not.toContain('已加载全部内容');
    expect(paging(page)).toBe(true);
    expect(bed.loading.open).toEqual([]);
  });

  it('runs one load at a time and drops the late reply of an older filter', async () => {
    const page = await started();
    const more = loadMore(page);
    await settle();
    page.onChangeSex('男');
    await settle();
    // The new filter's load waits for the one in flight.
    expect(bed.rooms.waiting).toBe(1);
    // This answers the page asked for before the filter changed. By now the list has been emptied
    // for "男", so old1 must not be appended to it.
    bed.rooms.answer([room('old1')]);
    await more;
    await settle();
    // Index 2, after the first page and the older filter's second page; the skip is back at 0.
    expect(bed.rooms.requests[2]).toMatchObject({ sex: '男', skip: 0 });
    bed.rooms.answer([room('new1')]);
    await settle();
    expect(rooms(page)).toEqual(['new1']);
    expect(paging(page)).toBe(true);
  });

  it('the tab sheet: turning selects at once, "取消" puts the loaded tab back, "确认" reloads', async () => {
    const page = await started();
    const turn = (value: string) => page['turnTab']({ detail: { value } });
    const current = () => page['currentValue']();
    page['tabSheetOpen'].set(true);
    turn('五星');
    expect(current()).toBe('五星');
    // Nothing was loaded for "五星", so the selection falls back to "recommend", the tab of the last
    // load.
    page.cancel(false);
    expect(current()).toBe('recommend');
    page['tabSheetOpen'].set(true);
    turn('四星');
    page.cancel(true);
    await settle();
    expect(bed.rooms.requests[1]).toMatchObject({ star: '四星', skip: 0 });
  });

  it('"取消" keeps the loaded tab when the closing column turns back past another, and paging stays on it', async () => {
    const page = await started(Array.from({ length: 10 }, (_, i) => room(`h${i + 1}`)));
    const turn = (value: string) => page['turnTab']({ detail: { value } });
    page['tabSheetOpen'].set(true);
    turn('五星');
    page.cancel(false);
    // The column passes "新人" on its way back to "热门" while the sheet closes.
    turn('news');
    expect(page['currentValue']()).toBe('recommend');
    // Loads because "recommend" is still recorded as loaded. Had the late turn been taken as a
    // load of "news", this tap would count as a repeat and do nothing.
    page['onChangeTab']({ detail: { value: 'news' } });
    await settle();
    expect(bed.rooms.requests[1]).toEqual({ sex: '女', city: '', uid: 'kvUser0001', skip: 0 });
    bed.rooms.answer([room('n1')]);
    await settle();
    expect(rooms(page)).toEqual(['n1']);
  });

  it('the next page is of the tab that produced the list, even while another is selected', async () => {
    const page = await started(Array.from({ length: 10 }, (_, i) => room(`h${i + 1}`)));
    // Sets the selection without a load, so the selected tab and the loaded one differ.
    page['currentValue'].set('news');
    const more = loadMore(page);
    await settle();
    // Still asks for popular rooms, from row 10 on. Following the selection would have appended
    // rows of another tab to this list.
    expect(bed.rooms.requests[1]).toEqual({ recommend: true, sex: '女', city: '', uid: 'kvUser0001', skip: 10 });
    bed.rooms.answer([]);
    await more;
  });

  it.each([
    ['user/profile/h1', '/user/profile/h1'],
    ['', undefined],
  ])('opens "%s" by address, and nothing for an empty one', async (url, expected) => {
    const page = await started();
    page.toUrl(url);
    // For the empty address no navigation is recorded, so the first entry is undefined.
    expect(bed.navigations[0]).toBe(expected);
  });

  it('a notice opens an alert with its title, time and content, "消息通知" when untitled', async () => {
    const page = await started();
    // Months of a Date count from 0, so 4 is May; the hour and minute come out padded to two
    // digits.
    await page.presentAlert({ title: '', content: '内容', url: '', createdAt: new Date(2024, 4, 1, 9, 5) });
    expect(bed.alerts.made[0].options).toMatchObject({
      header: '消息通知',
      subHeader: '2024-05-01 09:05',
      message: '内容',
    });
    expect((bed.alerts.made[0].options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['关闭']);
  });
});
