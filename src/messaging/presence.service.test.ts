/*
 * Tests how a user's presence is started, queried and kept in step with call invitations, using a
 * fake realtime client and a fake token backend. Most tests run init through a helper that answers
 * the token request, then compare the client's call log, in which order matters. The role comes
 * from the profile in device storage, so it has to be written before init. The lobby's hosts are
 * gathered in a set on the service, which is shared by all queries until a reset.
 */
import { TestBed } from '@angular/core/testing';
import type { FakeRtmClient } from '../platform/rtm/rtm.fake';
import { type MessagingBed, TOKEN_URL, press, settle, setUpMessaging, deviceStorage } from '../testing/messaging.fake';
import { HOST_LOBBY, PresenceService } from './presence.service';

const ME = 'meUser0001';
const CALLER = 'caller0001';

describe('PresenceService', () => {
  let bed: MessagingBed;
  let presence: PresenceService;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    bed = setUpMessaging();
    presence = TestBed.inject(PresenceService);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a token request was sent that no test step answered, which also catches an
    // unexpected second start.
    bed.backend.verify();
    vi.restoreAllMocks();
  });

  /** init with the token request answered; resolves with the client. */
  async function init(): Promise<FakeRtmClient> {
    const done = presence.init();
    // Only the first init asks for a token. Once the client is connected there is no request to
    // answer, and expectOne would throw.
    if (!bed.service().options.connectState) {
      // The request goes out a little after the call, so it has to be let through before expectOne
      // looks for it.
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).flush({ code: 200, data: { token: 't', appid: 'a' } });
    }
    await done;
    // Gives work that init does not wait for the time to reach the call log.
    await settle();
    return bed.rtm.last;
  }

  const asHost = () => deviceStorage.setItem('profile', JSON.stringify({ identyType: 'anchor', objectId: 'p1' }));
  // Turns the client's map of channel to options into a plain object, so toEqual also fails on a
  // channel too many.
  const subscriptions = (client: FakeRtmClient) => Object.fromEntries(client.subscribed);
  // The full set of options expected for a subscription; the tests differ only in messages and
  // presence.
  const flags = (withMessage: boolean, withPresence: boolean) => ({
    withMessage,
    withPresence,
    beQuiet: false,
    withMetadata: false,
    withLock: false,
  });

  it('brings a host online, in the lobby without events and on its own channel with both', async () => {
    asHost();
    const client = await init();
    // The list is compared in order: the mode is set first, then the lobby is joined, then the own
    // channel.
    expect(client.calls.filter((c) => /^(setState|subscribe)/.test(c))).toEqual([
      `setState:${ME}:{"Mode":"ONLINE"}`,
      `subscribe:${HOST_LOBBY}`,
      `subscribe:${ME}`,
    ]);
    expect(subscriptions(client)).toEqual({ [HOST_LOBBY]: flags(false, false), [ME]: flags(true, true) });
    expect(presence.isSubscribe).toBe(true);
  });

  // The last column tells whether the profile is expected to be complained about: a missing and an
  // unreadable one both warn and are then treated like an ordinary user.
  it.each([
    ['a user', JSON.stringify({ identyType: 'user' }), false],
    ['no cached profile', null, true],
    ['a cached profile that is not JSON', '{oops', true],
  ])('subscribes only the own channel, with messages, for %s', async (_case, profile, complains) => {
    if (profile) deviceStorage.setItem('profile', profile);
    const client = await init();
    expect(subscriptions(client)).toEqual({ [ME]: flags(true, false) });
    expect(presence.isSubscribe).toBe(false);
    // Searches by the first argument, so warnings from other steps do not affect the result.
    expect(warn.mock.calls.some((c: unknown[]) => c[0] === 'profile err')).toBe(complains);
  });

  it.each([
    ['a user asks for them beside its own steps', false, ['whoNow', 'setState', 'subscribe']],
    ['a host joining the lobby asks once in it', true, ['setState', 'subscribe', 'subscribe', 'whoNow']],
  ])('gathers the lobby’s hosts at the first init: %s', async (_case, host, order) => {
    if (host) asHost();
    const client = await init();
    // Reduces each call to its name and drops the names not in `order`. What remains must match in
    // sequence and number, so a second whoNow would fail as well. The host case has two
    // subscribes, lobby and own channel, both before the question.
    expect(client.calls.map((c) => c.split(':')[0]).filter((c) => order.includes(c))).toEqual(order);
  });

  it('sets online again on a second init and subscribes or asks nothing new', async () => {
    asHost();
    const client = await init();
    client.lobbyPages.set('', { occupants: [{ userId: 'host000001', states: {} }], totalOccupancy: 1 });
    // The first init found no hosts, so one is put in by hand; with an empty set the second init
    // could ask the lobby again.
    presence.onlineUserList.add('host000001');
    const before = client.calls.length;
    await init();
    expect(bed.rtm.clients).toHaveLength(1);
    // Everything logged after `before` belongs to the second init: one setState, with no subscribe
    // and no whoNow.
    expect(client.calls.slice(before)).toEqual([`setState:${ME}:{"Mode":"ONLINE"}`]);
  });

  it('subscribes each friend channel with messages, from the user’s own clearing time on', async () => {
    bed.friends = [
      { uid: 'friend0001', channel: `friend0001-${ME}`, deadline: '1700000000000', avatar: null, nickname: 'a' },
      { uid: 'friend0002', channel: `${ME}-friend0002`, deadline: null, avatar: null, nickname: 'b' },
    ];
    const client = await init();
    expect(client.subscribed.get(`friend0001-${ME}`)).toEqual(flags(true, false));
    // The deadline arrives as text and must reach the history query as a number, 1700000000000. A
    // null deadline becomes undefined, which sets no lower limit.
    expect(bed.store.historyQueries).toEqual([
      { channel: `friend0001-${ME}`, since: 1700000000000 },
      { channel: `${ME}-friend0002`, since: undefined },
    ]);
    // A friendship accepted since: only its channel is new at the next init.
    bed.friends.push({ uid: 'friend0003', channel: `friend0003-${ME}`, deadline: null, avatar: null, nickname: 'c' });
    await init();
    // The list covers both inits. Three entries instead of five show that the first two channels
    // were not queried again.
    expect(bed.store.historyQueries.map((q) => q.channel)).toEqual([
      `friend0001-${ME}`,
      `${ME}-friend0002`,
      `friend0003-${ME}`,
    ]);
  });

  it('subscribes no friend channel when the friend list cannot be read, and tries again next time', async () => {
    // An Error in place of the list makes the read fail. Init still resolves, with the own channel
    // as the only subscription.
    bed.friends = new Error('gateway down');
    const client = await init();
    expect([...client.subscribed.keys()]).toEqual([ME]);
    expect(warn).toHaveBeenCalledWith('好友列表加载失败：', expect.any(Error));
    bed.friends = [{ uid: 'friend0001', channel: `friend0001-${ME}`, deadline: null, avatar: null, nickname: 'a' }];
    // The failed read must not be remembered as done, or the friend channel would stay
    // unsubscribed for the whole login.
    await init();
    expect(client.subscribed.has(`friend0001-${ME}`)).toBe(true);
  });

  it('fails init when the messaging start fails', async () => {
    const done = presence.init();
    await settle(1);
    bed.backend.expectOne(TOKEN_URL).error(new ProgressEvent('error'), { status: 0 });
    // Unlike the friend list, a failed token request is passed on to whoever called init.
    await expect(done).rejects.toBeTruthy();
  });

  it('starts the messaging client for a presence read that comes before anything started it', async () => {
    // No client exists yet, so the remote state is handed to `prepare`, which fills the client
    // once getState has caused it to be created.
    bed.rtm.prepare = (client) => client.remoteStates.set('host000001/host000001', { Mode: 'ONLINE' });
    const read = presence.getState('host000001', 'host000001');
    await settle(1);
    bed.backend.expectOne(TOKEN_URL).flush({ code: 200, data: { token: 't', appid: 'a' } });
    expect(await read).toBe('ONLINE');
    expect(bed.service().options.connectState).toBe(true);
  });

  it('reads "OFFLINE" when the messaging client cannot be started', async () => {
    const read = presence.getState('host000001', 'host000001');
    await settle(1);
    bed.backend.expectOne(TOKEN_URL).error(new ProgressEvent('error'), { status: 0 });
    // The failed start does not reject the read; the caller just sees the user as offline.
    expect(await read).toBe('OFFLINE');
  });

  describe('presence queries', () => {
    let client: FakeRtmClient;
    beforeEach(async () => {
      client = await init();
    });

    // Two cases look alike but differ. A user who is present without a mode reads as undefined,
    // while a user with no state at all makes the query fail, which is logged and read as
    // 'OFFLINE'.
    it.each([
      ['online', { Mode: 'ONLINE' }, 'ONLINE'],
      ['in a call', { Mode: 'CONNECTING' }, 'CONNECTING'],
      ['present without a mode', {}, undefined],
      ['offline', undefined, 'OFFLINE'],
    ])('reads a user who is %s', async (_case, states, mode) => {
      if (states) client.remoteStates.set('host000001/host000001', states);
      expect(await presence.getState('host000001', 'host000001')).toBe(mode);
      if (!states) {
        expect(warn).toHaveBeenCalledWith('getState', 'failed, ErrorCode:', -1, 'because of:', expect.any(String));
      }
    });

    it('gathers the lobby over every page, once per login', async () => {
      // Starts from an emptied set, so the gathering already done by init has no part in the
      // result.
      presence.reset();
      client.lobbyPages.set('', { occupants: [{ userId: 'h1', states: {} }], totalOccupancy: 5, nextPage: 'p2' });
      client.lobbyPages.set('p2', { occupants: [{ userId: 'h2', states: {} }], totalOccupancy: 5, nextPage: 'p3' });
      client.lobbyPages.set('p3', { occupants: [{ userId: 'h3', states: {} }], totalOccupancy: 5, nextPage: '' });
      await presence.getOnlieUserList(HOST_LOBBY);
      // The bookmarks p2 and p3 are followed in turn. All pages announce 5 occupants but only
      // three hosts are gathered, so the total does not decide when to stop.
      expect([...presence.onlineUserList]).toEqual(['h1', 'h2', 'h3']);
      const asked = client.calls.filter((c) => c.startsWith('whoNow')).length;
      await presence.getOnlieUserList(HOST_LOBBY);
      // The set is filled now, so the second gathering adds no whoNow to the count taken before
      // it.
      expect(client.calls.filter((c) => c.startsWith('whoNow'))).toHaveLength(asked);
    });

    it('lets a second gathering of the lobby join the one under way instead of asking again', async () => {
      presence.reset();
      client.lobbyPages.set('', { occupants: [{ userId: 'h1', states: {} }], totalOccupancy: 1 });
      const asked = client.calls.filter((c) => c.startsWith('whoNow')).length;
      // Both calls are made before either can finish, so the second finds the first under way. The
      // two together cost one question, asked + 1.
      await Promise.all([presence.getOnlieUserList(HOST_LOBBY), presence.getOnlieUserList(HOST_LOBBY)]);
      expect([...presence.onlineUserList]).toEqual(['h1']);
      expect(client.calls.filter((c) => c.startsWith('whoNow'))).toHaveLength(asked + 1);
      // A page asked for by its bookmark is always asked.
      await presence.getOnlieUserList(HOST_LOBBY, 'p1');
      expect(client.calls.filter((c) => c.startsWith('whoNow'))).toHaveLength(asked + 2);
    });

    it('keeps the hosts gathered so far when a page fails', async () => {
      presence.reset();
      client.lobbyPages.set('', { occupants: [{ userId: 'h1', states: {} }], totalOccupancy: 2, nextPage: 'p2' });
      // The original is kept so that the first page is still answered normally and only p2 fails.
      const whoNow = client.presence.whoNow;
      client.presence.whoNow = async (channel, type, options) => {
        if (options.page === 'p2') throw new Error('lost');
        return whoNow(channel, type, options);
      };
      await presence.getOnlieUserList(HOST_LOBBY);
      // The error is caught inside the service: h1 from the first page stays, and the awaited call
      // does not reject.
      expect([...presence.onlineUserList]).toEqual(['h1']);
      expect(warn).toHaveBeenCalledWith('getOnlieUserList err', expect.any(Error));
    });

    it('gathers the lobby again after a logout and a new login', async () => {
      client.lobbyPages.set('', { occupants: [{ userId: 'h1', states: {} }], totalOccupancy: 1 });
      await presence.getOnlieUserList(HOST_LOBBY);
      // The gathering during init found nobody, yet this later call does ask and finds h1, so an
      // empty result does not count as gathered.
      expect(presence.onlineUserList.size).toBe(1);
      // The client is logged out and the messaging service reset before presence, leaving no
      // connected client. The next init therefore asks for a new token, which the helper answers.
      bed.service().logOutRTM();
      bed.service().reset();
      presence.reset();
      expect([presence.onlineUserList.size, presence.isSubscribe]).toEqual([0, false]);
      // The new login creates a new client that knows nothing of the old one's pages, so h9 is
      // planted through `prepare`. Finding h9 alone shows that h1 did not survive the reset.
      bed.rtm.prepare = (c) => c.lobbyPages.set('', { occupants: [{ userId: 'h9', states: {} }], totalOccupancy: 1 });
      await init();
      expect([...presence.onlineUserList]).toEqual(['h9']);
    });
  });

  it('keeps a host’s mode through invitation, refusal, cancellation, acceptance and the call', async () => {
    asHost();
    bed.store.rooms.set(ME, 'room000001');
    const client = await init();
    // Reads the modes back from entries such as `setState:meUser0001:{"Mode":"ONLINE"}`. The JSON
    // contains a colon itself, so the parts after the second one are joined again before parsing.
    const modes = () =>
      client.calls
        .filter((c) => c.startsWith(`setState:${ME}`))
        .map((c) => JSON.parse(c.split(':').slice(2).join(':')).Mode);
    // Delivers an invitation on the host's own channel and returns the newest alert, since earlier
    // ones stay in the list.
    const invite = async () => {
      client.deliverControl(ME, CALLER, 'USERCALLINVITATION');
      await settle();
      return bed.alerts.made.at(-1)!;
    };

    press(await invite(), '拒绝');
    await settle();
    await invite();
    client.deliverControl(ME, CALLER, 'CLOASEINVITATION');
    await settle();
    press(await invite(), '接受');
    await settle();
    // Marks the call page as open. While it is set, the caller's leaving must not put the host
    // back to ONLINE.
    deviceStorage.setItem('isLive', 'true');
    client.presenceEvent({ eventType: 'REMOTE_LEAVE', channelName: ME, publisher: CALLER });
    await settle();
    // In order: init gives ONLINE, the first invitation CONNECTING, the refusal ONLINE, the second
    // invitation CONNECTING, its cancellation ONLINE, the third invitation CONNECTING. Accepting
    // it and the caller leaving during the call add no entry.
    expect(modes()).toEqual(['ONLINE', 'CONNECTING', 'ONLINE', 'CONNECTING', 'ONLINE', 'CONNECTING']);
    // The call page has closed; the caller leaving now frees the host.
    deviceStorage.removeItem('isLive');
    client.presenceEvent({ eventType: 'REMOTE_LEAVE', channelName: ME, publisher: CALLER });
    await settle();
    expect(modes().at(-1)).toBe('ONLINE');
    // Three invitations but two replies: the one the caller withdrew is not answered.
    expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${CALLER}`, `RESPONSEINVITOIN_${CALLER}`]);
  });
});
