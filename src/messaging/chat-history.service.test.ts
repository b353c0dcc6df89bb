/*
 * Specifies how the chat service fills its per-channel message lists from stored history and live
 * messages, and when it marks a channel unread. The first group covers subscribing, leaving and
 * loading history; the second covers live texts, the user's own echoes, control messages and
 * deletion. Tests log in first, set the fake store, router address and stored read times, then
 * subscribe or deliver and call `settle` so the asynchronous handling finishes before they check.
 * Read times live in `noticeMap`, unread marks in `newNoticeMap`.
 */
import type { FakeRtmClient } from '../platform/rtm/rtm.fake';
import type { MessagingBed, MessagingSuite } from '../testing/messaging.fake';
import {
  DEFAULT_AVATAR,
  FRIEND,
  FRIEND_CHANNEL,
  ME,
  OTHER,
  eachDevice,
  noticeMap,
  row,
  settle,
  deviceStorage,
} from '../testing/messaging.fake';

describe('ChatHistoryService', () => {
  const device = eachDevice();
  let bed: MessagingBed;
  let warn: MessagingSuite['warn'];
  // Read from `device` again before each test, so no test keeps working with the bed of the one
  // before.
  beforeEach(() => ({ bed, warn } = device));
  const contents = (channel: string) => device.contents(channel);

  describe('subscriptions and history', () => {
    let client: FakeRtmClient;
    beforeEach(async () => {
      client = await bed.login();
    });

    // The last column says whether subscribing also loads history: the friend and world channels
    // do, the user's personal channel and 'user_connect_room' do not, although all four get an
    // empty list.
    it.each([
      [FRIEND_CHANNEL, { message: true }, true],
      ['global_room', { message: true }, true],
      [ME, { message: true, presence: true }, false],
      ['user_connect_room', {}, false],
    ])('subscribes %s once with the given events (history: %s)', async (channel, flags, history) => {
      const pageFun = vi.fn();
      bed.service().pageFun = pageFun;
      expect(await bed.service().subscribeMessage(channel, flags)).toBe(true);
      expect(client.subscribed.get(channel)).toEqual({
        withMessage: !!(flags as { message?: boolean }).message,
        withPresence: !!(flags as { presence?: boolean }).presence,
        beQuiet: false,
        withMetadata: false,
        withLock: false,
      });
      expect(bed.service().messageMapList().get(channel)).toEqual([]);
      // Only the world channel's query carries the company; a friend channel is queried by its
      // name alone.
      expect(bed.store.historyQueries).toEqual(
        history ? [{ channel, ...(channel === 'global_room' ? { company: 'kvTenant01' } : {}) }] : [],
      );
      // A channel with history starts with read time 0, while the others get no entry at all.
      expect(noticeMap()[channel]).toBe(history ? 0 : undefined);
      // The result has three values: true for a new subscription, false for a failed one, and
      // undefined when the channel is already subscribed. In the last case neither the page
      // callback nor the history query runs again.
      expect(await bed.service().subscribeMessage(channel, flags)).toBeUndefined();
      expect(pageFun).toHaveBeenCalledTimes(1);
      expect(bed.store.historyQueries).toHaveLength(history ? 1 : 0);
    });

    it('keeps the list and loads nothing when a channel is subscribed again after leaving it', async () => {
      bed.store.history.set('global_room', [row(OTHER, 'hi', 1000)]);
      await bed.service().subscribeMessage('global_room', { message: true });
      await settle();
      await bed.service().unsubscribeMessage('global_room');
      // Leaving sets the entry to false, and the message list outlives it. That surviving list is
      // why the second subscription below succeeds without another history query.
      expect(bed.service().channelNameList.get('global_room')).toBe(false);
      expect(await bed.service().subscribeMessage('global_room', { message: true })).toBe(true);
      expect(bed.store.historyQueries).toHaveLength(1);
      expect(contents('global_room')).toEqual(['hi']);
    });

    it('keeps a dropped list dropped when a message arrives meanwhile, so the next opening loads the history', async () => {
      const channel = `admin-${ME}`;
      bed.store.history.set(channel, [row('agent00001', '您好', 1000)]);
      await bed.service().subscribeMessage(channel, { message: true });
      await settle();
      // The message is delivered but not yet settled when the list is dropped. If its late
      // handling created the list again, the next opening would find a list, skip the history and
      // show '还在吗' alone.
      client.deliver(channel, 'agent00001', '还在吗', 2000);
      bed.service().dropMessages(channel);
      await bed.service().unsubscribeMessage(channel);
      await settle();
      expect(bed.service().messageMapList().has(channel)).toBe(false);
      await bed.service().subscribeMessage(channel, { message: true });
      await settle();
      expect(bed.store.historyQueries).toHaveLength(2);
      expect(contents(channel)).toEqual(['您好']);
    });

    it.each([
      [FRIEND_CHANNEL, ['mine', 'theirs']],
      ['global_room', ['forged', 'mine', 'theirs']],
    ])('shows of %s’s stored history what its members said', async (channel, shown) => {
      // Stored rows come newest first and are shown oldest first. The row from `OTHER` is left out
      // of the friend channel, whose name does not include that user, but kept in the world
      // channel, where anyone may speak.
      bed.store.history.set(channel, [row(FRIEND, 'theirs', 3000), row(ME, 'mine', 2000), row(OTHER, 'forged', 1000)]);
      await bed.service().subscribeMessage(channel, { message: true });
      await settle();
      expect(contents(channel)).toEqual(shown);
    });

    it('reports a failed subscription and creates no list', async () => {
      client.fail.add(`subscribe:${FRIEND_CHANNEL}`);
      // A refused subscription resolves to false instead of throwing, and leaves no empty list
      // behind that could pass for a loaded one.
      expect(await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true })).toBe(false);
      expect(warn).toHaveBeenCalledWith('subscribeMessageErr', expect.anything());
      expect(bed.service().messageMapList().has(FRIEND_CHANNEL)).toBe(false);
    });

    it('puts the newest stored rows oldest first before a live message that overtook them', async () => {
      let release = () => undefined as void;
      // Holds the history reply until `release` is called, so that a live message can arrive
      // first.
      bed.store.hold = new Promise((r) => (release = r));
      bed.store.history.set(FRIEND_CHANNEL, [
        row(FRIEND, 'newest', 3000),
        row(ME, 'older', 2000),
        row(FRIEND, 'oldest', 1000),
      ]);
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true }, 500);
      client.deliver(FRIEND_CHANNEL, FRIEND, 'live', 4000);
      // Settling before the release gives the live message time to be handled while the history is
      // still held. The expected order then shows that stored rows go in front of it: 1000, 2000,
      // 3000, then the live 4000.
      await settle();
      release();
      await settle();
      expect(bed.store.historyQueries).toEqual([{ channel: FRIEND_CHANNEL, since: 500 }]);
      expect(contents(FRIEND_CHANNEL)).toEqual(['oldest', 'older', 'newest', 'live']);
      const list = bed.service().messageMapList().get(FRIEND_CHANNEL) ?? [];
      // Ownership is worked out per row from its sender: only 'older' was sent by `ME`.
      expect(list.map((m) => m.is_self)).toEqual([false, true, false, false]);
      expect(list[0].timestamp).toEqual(new Date(1000));
    });

    it('lists a live text once when the history read meanwhile holds it too', async () => {
      let release = () => undefined as void;
      bed.store.hold = new Promise((r) => (release = r));
      bed.store.history.set(FRIEND_CHANNEL, [row(FRIEND, 'both', 3000), row(FRIEND, 'stored', 2000)]);
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      // Same sender, text and time as the stored row, so it must collapse into one line. 'later'
      // is missing from the history and has to survive the merge behind the stored rows.
      client.deliver(FRIEND_CHANNEL, FRIEND, 'both', 3000);
      client.deliver(FRIEND_CHANNEL, FRIEND, 'later', 4000);
      await settle();
      release();
      await settle();
      expect(contents(FRIEND_CHANNEL)).toEqual(['stored', 'both', 'later']);
    });

    // The newest stored row decides. A friend's row at 5000 is unread when no read time is stored,
    // but not when the channel was last read at 6000. The user's own row, an open chat page or an
    // empty history leaves no mark.
    it.each([
      [
        'the last stored row is the friend’s and the channel was never read',
        [row(FRIEND, 'a', 5000)],
        {},
        '/tabs/notice',
        true,
      ],
      [
        'the last stored row is the user’s own',
        [row(FRIEND, 'a', 5000), row(ME, 'b', 4000)].reverse(),
        {},
        '/tabs/notice',
        false,
      ],
      [
        'the friend’s row is older than the last read',
        [row(FRIEND, 'a', 5000)],
        { [FRIEND_CHANNEL]: 6000 },
        '/tabs/notice',
        false,
      ],
      ['its chat page is open', [row(FRIEND, 'a', 5000)], {}, `/live/chat/${FRIEND_CHANNEL}`, false],
      ['no row was stored', [], {}, '/tabs/notice', false],
    ])('after the history load, when %s, unread is %s', async (_case, rows, stored, url, unread) => {
      // The read times have to be in storage before subscribing, since the history load compares
      // against them.
      deviceStorage.setItem('noticeMap', JSON.stringify(stored));
      bed.router.url = url;
      bed.store.history.set(FRIEND_CHANNEL, rows);
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      await settle();
      expect(bed.service().newNoticeMap().has(FRIEND_CHANNEL)).toBe(unread);
      // An open chat page counts as reading, so the read time moves to the present; the five
      // seconds allow for the time the test itself takes.
      if (url.startsWith('/live/chat/')) expect(noticeMap()[FRIEND_CHANNEL]).toBeGreaterThan(Date.now() - 5000);
    });

    it('leaves the unread state alone when the history cannot be read', async () => {
      bed.store.failHistory = true;
      // The subscription still counts as successful: a history failure leaves an empty list that
      // can take live messages, and does not turn the result into false.
      expect(await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true })).toBe(true);
      await settle();
      expect(bed.service().newNoticeMap().size).toBe(0);
      expect(contents(FRIEND_CHANNEL)).toEqual([]);
    });
  });

  describe('chat messages', () => {
    let client: FakeRtmClient;
    beforeEach(async () => {
      client = await bed.login();
      // Set before any message arrives, because the name and avatar of a listed message come from
      // its sender's metadata.
      client.metadata.set(FRIEND, { nickname: { value: '阿花' }, avatar: { value: 'f.png' } });
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      await bed.service().subscribeMessage(ME, { message: true });
      await settle();
    });

    // With a last read at 1000, a message sent at 2000 marks the channel unread and leaves the
    // read time at 1000. With a last read at 3000 the same message changes nothing. On the open
    // chat page there is no mark and the read time becomes the present.
    it.each([
      ['the messages tab is shown and the message is newer', '/tabs/notice', 1000, 2000, true, 1000],
      ['the message is older than the last read', '/tabs/notice', 3000, 2000, false, 3000],
      ['its chat page is open', `/live/chat/${FRIEND_CHANNEL}`, 1000, 2000, false, 'now'],
    ])('a friend’s message when %s: listed, unread %s', async (_case, url, readAt, sentAt, unread, after) => {
      deviceStorage.setItem('noticeMap', JSON.stringify({ [FRIEND_CHANNEL]: readAt }));
      bed.router.url = url;
      const pageFun = vi.fn();
      bed.service().pageFun = pageFun;
      client.deliver(FRIEND_CHANNEL, FRIEND, '在吗', sentAt);
      await settle();
      const [message] = bed.service().messageMapList().get(FRIEND_CHANNEL) ?? [];
      expect(message).toEqual({
        is_self: false,
        avatar: 'f.png',
        msg_type: 1,
        name: '阿花',
        content: '在吗',
        publisher: FRIEND,
        timestamp: new Date(sentAt),
      });
      expect(bed.service().newNoticeMap().has(FRIEND_CHANNEL)).toBe(unread);
      const time = noticeMap()[FRIEND_CHANNEL];
      if (after === 'now') expect(time).toBeGreaterThan(Date.now() - 5000);
      else expect(time).toBe(after);
      expect(pageFun).toHaveBeenCalledTimes(1);
      // The receiving side does not store a friend's message; storing is done on the echo of the
      // user's own text, so one message is not saved by both sides.
      expect(bed.store.saved).toEqual([]);
    });

    it('reading all keeps the read times, so the history of a later login marks nothing unread again', async () => {
      deviceStorage.setItem('noticeMap', JSON.stringify({ [FRIEND_CHANNEL]: 1000 }));
      bed.router.url = '/tabs/notice';
      client.deliver(FRIEND_CHANNEL, FRIEND, '在吗', 2000);
      await settle();
      expect(bed.service().newNoticeMap().has(FRIEND_CHANNEL)).toBe(true);
      bed.service().readAll();
      expect(bed.service().newNoticeMap().size).toBe(0);
      // Clearing the marks is not enough: the read time must also pass the message's 2000, or the
      // next history load would find that row newer and mark the channel again.
      expect(noticeMap()[FRIEND_CHANNEL]).toBeGreaterThan(2000);
    });

    it('marks no customer-service reply unread, live or stored', async () => {
      const service = `admin-${ME}`;
      bed.router.url = '/user/service';
      // The agent's id is not part of the channel name, yet the row is listed: the member filter
      // of friend channels does not apply to customer service.
      bed.store.history.set(service, [row('agent00001', '您好', 5000)]);
      await bed.service().subscribeMessage(service, { message: true });
      await settle();
      client.deliver(service, 'agent00001', '请问有什么可以帮您');
      await settle();
      expect(contents(service)).toEqual(['您好', '请问有什么可以帮您']);
      expect(bed.service().newNoticeMap().size).toBe(0);
    });

    it('lists another’s text on a personal channel without an unread mark and stores nothing', async () => {
      client.deliver(ME, OTHER, '主播好');
      await settle();
      expect(contents(ME)).toEqual(['主播好']);
      const [message] = bed.service().messageMapList().get(ME) ?? [];
      // No metadata was set for `OTHER`, so the placeholder name and the default avatar are used.
      expect([message.name, message.avatar]).toEqual(['未知用户', DEFAULT_AVATAR]);
      expect(bed.service().newNoticeMap().size).toBe(0);
      expect(bed.store.saved).toEqual([]);
    });

    it('stores the echo of the user’s own text and lists it as its own', async () => {
      await bed.service().subscribeMessage('global_room', { message: true });
      await bed.service().publishMessage('大家好', 'global_room');
      // A finished publish lists nothing by itself. The line appears, and is stored, once the echo
      // has come back, which also keeps it from being listed twice.
      expect(contents('global_room')).toEqual([]);
      await settle();
      const [message] = bed.service().messageMapList().get('global_room') ?? [];
      expect(message.is_self).toBe(true);
      expect(bed.store.saved).toEqual([
        {
          from_id: ME,
          from_username: '小明',
          target_id: 'global_room',
          channel: 'global_room',
          content: {
            avatar: 'a.png',
            msg_type: 1,
            name: '小明',
            content: '大家好',
            publisher: ME,
            timestamp: expect.any(Number),
          },
          company: 'kvTenant01',
        },
      ]);
      // On the wire a chat text is wrapped in JSON with its type, so the receiver does not have to
      // guess from the words whether it is chat or control.
      expect(client.published.at(-1)?.message).toBe('{"type":"text","text":"大家好"}');
    });

    it('reports a failed publish to its caller and lists nothing', async () => {
      client.fail.add('publish');
      // The service both logs the failure and passes it on to the caller. Without a publish there
      // is no echo, hence no line in the list.
      await expect(bed.service().publishMessage('你好', FRIEND_CHANNEL)).rejects.toBeTruthy();
      await settle();
      expect(warn).toHaveBeenCalledWith('发出消息失败：', expect.anything());
      expect(contents(FRIEND_CHANNEL)).toEqual([]);
    });

    // Four ways to be unusable: not JSON, no `text`, a `text` that is not a string, and JSON
    // `null`, which parses without an error but has no fields to read.
    it.each(['plain text', '{"type":"text"}', '{"text":3}', 'null'])('ignores the body %s', async (body) => {
      client.emitMessage(FRIEND_CHANNEL, FRIEND, body);
      await settle();
      expect(contents(FRIEND_CHANNEL)).toEqual([]);
    });

    it.each([
      '我想USERCALLINVITATION',
      'USERCALLINVITATION ',
      '看看 ONUSERSENDGIFT_giftRose01_1',
      '你好USERGREETING_嗨',
      'REFUSEINVITATION_ 不要',
      'RESPONSEINVITOIN_',
    ])('shows the chat text %j that merely contains a control word', async (text) => {
      client.deliver(FRIEND_CHANNEL, FRIEND, text);
      await settle();
      expect(contents(FRIEND_CHANNEL)).toEqual([text]);
    });

    it('lists or stores no control text', async () => {
      for (const text of ['USERCALLINVITATION', 'CLOASEINVITATION', `REFUSEINVITATION_${ME}`, 'USERGREETING_嗨']) {
        client.deliverControl(FRIEND_CHANNEL, FRIEND, text);
        client.deliverControl(ME, OTHER, text);
      }
      // The user's own control message matters here because the echo of an own chat text would be
      // stored; a control echo must be neither listed nor saved.
      await bed.service().publishControl(`RESPONSEINVITOIN_${OTHER}`, ME);
      await settle();
      expect(contents(FRIEND_CHANNEL)).toEqual([]);
      expect(contents(ME)).toEqual([]);
      expect(bed.store.saved).toEqual([]);
    });

    // These texts equal control words exactly but travel as chat, so the kind of message decides,
    // not its content: no ringing, no alert and no gift entry.
    it.each(['USERCALLINVITATION', 'CLOASEINVITATION', `RESPONSEINVITOIN_${ME}`, 'ONUSERSENDGIFT_giftRose01_1'])(
      'keeps %j typed as chat a chat line on both sides, and rings nothing',
      async (text) => {
        await bed.service().publishMessage(text, FRIEND_CHANNEL);
        client.deliver(ME, OTHER, text);
        await settle(4);
        expect(contents(FRIEND_CHANNEL)).toEqual([text]);
        expect(contents(ME)).toEqual([text]);
        // Two lines are listed but one is saved, because only the text published by the user is
        // stored, not the one received from `OTHER`.
        expect(bed.store.saved.map((row) => (row as { content: { content: string } }).content.content)).toEqual([text]);
        expect(bed.audio.playing()).toBeUndefined();
        expect(bed.alerts.made).toEqual([]);
        expect(bed.service().giftLogMap()).toEqual([]);
      },
    );

    // Works like a splice on '0', '1', '2', '3': start 2 with count 1 removes '2', start 1 without
    // a count removes everything from '1' on, and no arguments empty the list.
    it.each([
      [undefined, undefined, []],
      [2, 1, ['0', '1', '3']],
      [1, undefined, ['0']],
    ])('delMsg from %s for %s keeps %j', async (start, count, left) => {
      for (const n of ['0', '1', '2', '3']) client.deliver(FRIEND_CHANNEL, FRIEND, n);
      await settle();
      bed.service().delMsg(FRIEND_CHANNEL, start, count);
      expect(contents(FRIEND_CHANNEL)).toEqual(left);
      // An unknown channel is passed over: the call neither throws nor creates a list for it.
      bed.service().delMsg('no-such-channel');
      expect(bed.service().messageMapList().has('no-such-channel')).toBe(false);
    });
  });
});
