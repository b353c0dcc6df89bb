/*
 * Drives the host's home tab as a plain object, without rendering its template, against a fake bed
 * that records requests and holds each reply until the test gives one. A test begins with
 * `started`, which brings the page to its first list, then triggers an action, lets pending work
 * settle, and checks the recorded request or the page's signals. The cases cover paging, search,
 * filters, late replies, greetings and display names.
 */
import { TestBed } from '@angular/core/testing';
import { regionFilterList } from '../region-list';
import { type HomeTabBed, room, settle, eachHomeTab, user } from '../../testing/home-tab.fake';
import { AnchorHomeComponent, GREETING_PHRASES } from './anchor-home.component';

describe('AnchorHomeComponent', () => {
  let bed: HomeTabBed;

  eachHomeTab((b) => (bed = b));

  // Brings up a page whose first user list is already shown. The constructor needs an injection
  // context because the fields call `inject`, and the reply can only be given after `settle` has
  // let the request go out. Tests that pass no rows start with two users, so their next page asks
  // for skip 2.
  async function started(rows = [user('u1'), user('u2')]): Promise<AnchorHomeComponent> {
    const page = TestBed.runInInjectionContext(() => new AnchorHomeComponent());
    page.ngOnInit();
    await settle();
    bed.users.answer(rows);
    // The start waits a moment after the first page before it shows the feed.
    await vi.advanceTimersByTimeAsync(100);
    return page;
  }

  // Bracket access reaches protected members, which TypeScript would refuse with a dot.
  const users = (page: AnchorHomeComponent) => page['users']().map((u) => u.uid);

  it('starts with presence, the host banners and the first page of users of the stored sex', async () => {
    // Stored before the page is built, since the sex filter is read once, when the fields are
    // initialised.
    bed.storage.setItem('sex', '男');
    const page = await started();
    expect(bed.presence.inits).toBe(1);
    expect(bed.feed.bannerTypes).toEqual([['home', 'anchorNotice']]);
    expect(bed.users.requests[0]).toEqual({ value: '', skip: 0, sex: '男', city: '' });
    expect(users(page)).toEqual(['u1', 'u2']);
    // The host tab leaves the status-bar colour alone.
    expect(bed.colors.getBackgroundColor()).toBe('#ffffff');
  });

  it('sends "女" without a stored sex, and pages on with skip', async () => {
    const page = await started();
    expect(bed.users.requests[0]['sex']).toBe('女');
    // Kept as a promise and awaited only after the reply below; awaiting it here would wait for an
    // answer that has not been given.
    const more = page['loadMore']({ target: { complete: () => undefined } });
    await settle();
    expect(bed.users.requests[1]).toMatchObject({ skip: 2 });
    bed.users.answer([]);
    await more;
    // An empty page marks the end of the list and turns paging off.
    expect(page['paging']()).toBe(false);
  });

  it('the mode switch clears the search and loads rooms with the title, no sex and no follow', async () => {
    const page = await started();
    page['value'].set('小');
    page.segmentChanged({ detail: { value: 'anchor' } });
    await settle();
    expect(page['value']()).toBe('');
    // The typed text is gone from the title because the switch clears it before the reload copies
    // it. The `recommend` flag comes from the default room type.
    expect(bed.rooms.requests[0]).toEqual({
      title: '',
      recommend: true,
      sex: null,
      city: '',
      uid: 'kvUser0001',
      skip: 0,
    });
    bed.rooms.answer([room('h1')]);
    await settle();
    page.segmentChanged({ detail: { value: 'user' } });
    await settle();
    // Two users had been loaded before the switch, so skip 0 shows that the old list was emptied
    // and not continued.
    expect(bed.users.requests.at(-1)).toMatchObject({ skip: 0 });
  });

  it('a search sends the text as value in user mode and as title in room mode', async () => {
    const page = await started();
    page['value'].set('猫');
    page.toSearch();
    await settle();
    expect(bed.users.requests.at(-1)).toMatchObject({ value: '猫', skip: 0 });
    bed.users.answer([]);
    page.segmentChanged({ detail: { value: 'anchor' } });
    // The mode switch has just cleared the text, so it is typed again before the room search.
    page['value'].set('猫');
    page.toSearch();
    await settle();
    bed.rooms.answer([]);
    await settle();
    expect(bed.rooms.requests.at(-1)).toMatchObject({ title: '猫', skip: 0 });
  });

  // Each row gives a label, the mode and the request field that carries the search text: `value`
  // for users, `title` for rooms.
  it.each([
    ['users', 'user', 'value'],
    ['rooms', 'anchor', 'title'],
  ])('the next page of %s keeps the search that produced the list, not text typed since', async (_n, mode, field) => {
    const page = await started();
    if (mode === 'anchor') {
      page.segmentChanged({ detail: { value: 'anchor' } });
      await settle();
      bed.rooms.answer([room('h1'), room('h2')]);
      await settle();
    }
    const requests = mode === 'anchor' ? bed.rooms.requests : bed.users.requests;
    page['value'].set('猫');
    page.toSearch();
    await settle();
    if (mode === 'anchor') bed.rooms.answer([room('c1')]);
    else bed.users.answer([user('c1')]);
    await settle();
    // Typed, never searched.
    page['value'].set('狗');
    const more = page['loadMore']({ target: { complete: () => undefined } });
    await settle();
    // The search returned one row, so the next page skips 1 and still asks for the searched text,
    // although the box now holds another.
    expect(requests.at(-1)).toMatchObject({ [field]: '猫', skip: 1 });
    if (mode === 'anchor') bed.rooms.answer([]);
    else bed.users.answer([]);
    await more;
  });

  it('a type choice always reloads the rooms; a new city reloads the list shown with it', async () => {
    const page = await started();
    page.segmentChanged({ detail: { value: 'anchor' } });
    await settle();
    bed.rooms.answer([]);
    // The first room load has been answered with no rows, and choosing a type sends a fresh
    // request from row 0.
    page.onChange('五星');
    await settle();
    expect(bed.rooms.requests.at(-1)).toMatchObject({ star: '五星', skip: 0 });
    bed.rooms.answer([room('h1')]);
    // The city sheet gives the filter its table when it opens.
    page['city'].useRegions(regionFilterList);
    page['city'].turnProvince('北京市');
    page.changeCityCancel(true);
    await settle();
    // The chosen type survives the city change, so both filters travel together, and the one room
    // already listed is not counted in skip.
    expect(bed.rooms.requests.at(-1)).toMatchObject({ star: '五星', city: '北京市', skip: 0 });
  });

  it('a late user page of an older filter is dropped', async () => {
    const page = await started();
    const more = page['loadMore']({ target: { complete: () => undefined } });
    await settle();
    // Restarts the list while the page for the old filter is still waiting for its reply.
    page.onChangeSex('男');
    // This reply belongs to the superseded load, so its row must not be appended. Only the row of
    // the second reply is left, as the sex change also emptied the first two users.
    bed.users.answer([user('old')]);
    await more;
    await settle();
    bed.users.answer([user('new')]);
    await settle();
    expect(users(page)).toEqual(['new']);
  });

  describe('greetings', () => {
    const phrase = GREETING_PHRASES[0];

    // Opens the sheet for u1 with the given presence state; the state must be set before a phrase
    // is chosen, because it is queried at that moment.
    async function greeting(state: string) {
      const page = await started();
      bed.presence.states.set('u1', state);
      page.onOpenGreetingPhrase(user('u1'));
      return page;
    }

    it('are refused for a user who is not online; the sheet stays open', async () => {
      // Only ONLINE lets a greeting through, so a user who is still connecting is refused just
      // like one who is offline.
      for (const state of ['OFFLINE', 'CONNECTING']) {
        const page = await greeting(state);
        await page.changeGreetingPhrase(phrase);
        expect(bed.toasts.made.at(-1)?.options).toMatchObject({
          message: '对方不在线或忙线中',
          color: 'warning',
          duration: 1500,
        });
        expect(page['greetingOpen']()).toBe(true);
      }
      expect(bed.rtm.published).toEqual([]);
      expect(bed.presence.stateQueries[0]).toEqual(['u1', 'u1']);
    });

    it('subscribe the channel once with presence only, publish each time, and then say "已发送"', async () => {
      const page = await greeting('ONLINE');
      await page.changeGreetingPhrase(phrase);
      // A sent greeting closes the sheet, so it is opened again for the second phrase.
      page.onOpenGreetingPhrase(user('u1'));
      await page.changeGreetingPhrase(GREETING_PHRASES[1]);
      // Two greetings but one subscription: the page remembers the uid after the first success.
      expect(bed.rtm.subscribed).toEqual([['u1', { presence: true, message: false }]]);
      expect(bed.rtm.published).toEqual([
        [`USERGREETING_${phrase}`, 'u1', 'MESSAGE'],
        [`USERGREETING_${GREETING_PHRASES[1]}`, 'u1', 'MESSAGE'],
      ]);
      expect(bed.toasts.made.at(-1)?.options).toMatchObject({ message: '已发送', color: 'success', duration: 1000 });
      expect(page['greetingOpen']()).toBe(false);
    });

    it('say "已发送" only once the greeting went out', async () => {
      // The failure path logs a warning, which is expected here and kept out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = await greeting('ONLINE');
      bed.rtm.publishError = new Error('RTM down');
      await page.changeGreetingPhrase(phrase);
      expect(bed.toasts.messages()).not.toContain('已发送');
      expect(bed.toasts.made.at(-1)?.options).toMatchObject({ color: 'danger' });
      expect(page['greetingOpen']()).toBe(true);
    });

    it('try the subscription again when it failed before', async () => {
      const page = await greeting('ONLINE');
      // A result of false is not remembered, so the second greeting subscribes again. The sheet
      // need not be reopened in between, because closing it leaves the chosen user set.
      bed.rtm.subscribeResult = false;
      await page.changeGreetingPhrase(phrase);
      await page.changeGreetingPhrase(phrase);
      expect(bed.rtm.subscribed).toHaveLength(2);
    });
  });

  // Covers the order of fallbacks: nickname, a number that is already masked, a plain number
  // masked on the way, and finally the uid.
  it.each([
    [{ nickname: '小猫' }, '小猫'],
    [{ nickname: '', name: '138****0001' }, '138****0001'],
    [{ nickname: '', name: '13800000001' }, '138****0001'],
    // A certified real name never stands in for a nickname.
    [{ nickname: '', name: '张三' }, 'u9'],
    [{ nickname: '', name: '' }, 'u9'],
  ])('a user row %o is named %s', async (fields, shown) => {
    const page = await started();
    expect(page['displayName'](user('u9', fields))).toBe(shown);
  });
});
