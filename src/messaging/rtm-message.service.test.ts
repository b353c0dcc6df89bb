import { getTestBed } from '@angular/core/testing';
import type { FakeRtmClient } from '../platform/rtm/rtm.fake';
import { DEFAULT_AVATAR, type MessagingBed, TOKEN_URL, press, settle, setUpMessaging } from './messaging.fake';
import type { MessageLogRow } from './messaging.store';
import type { GiftEffect } from './rtm-message.service';

const ME = 'meUser0001';
const FRIEND = 'friend0001';
const OTHER = 'other00001';
const FRIEND_CHANNEL = `${FRIEND}-${ME}`;

function row(from: string, content: string, timestamp: number): MessageLogRow {
  return {
    from_id: from,
    content: { avatar: 'x.png', msg_type: 1, name: from, content, publisher: from, timestamp },
  };
}

function noticeMap(): Record<string, number> {
  return JSON.parse(localStorage.getItem('noticeMap') ?? '{}');
}

describe('RtmMessageService', () => {
  let bed: MessagingBed;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    bed = setUpMessaging();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    bed.backend.verify();
    vi.restoreAllMocks();
  });

  const contents = (channel: string) =>
    bed
      .service()
      .messageMapList()
      .get(channel)
      ?.map((m) => m.content);

  describe('start', () => {
    it('logs in with a token from the backend and writes missing metadata', async () => {
      bed.rtm.prepare = () => undefined;
      bed.store.user = { objectId: ME, nickname: '小明' };
      const started = bed.service().initRTM();
      await settle(1);
      const req = bed.backend.expectOne(TOKEN_URL);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({
        company: 'kvTenant01',
        channelName: 'global_room',
        type: 'withrtm',
        account: ME,
      });
      req.flush({ code: 200, data: { token: 'rtm-token', appid: 'devappid' } });
      await started;
      const client = bed.rtm.last;
      expect([client.appId, client.userId, client.options]).toEqual([
        'devappid',
        ME,
        { logLevel: 'error', logUpload: false },
      ]);
      expect(client.calls).toContain('login:rtm-token');
      expect(bed.service().options).toEqual({ connectState: true, token: 'rtm-token' });
      expect(client.metadata.get(ME)).toEqual({
        nickname: { value: '小明', authorUserId: ME },
        avatar: { value: DEFAULT_AVATAR, authorUserId: ME },
      });
      expect(['message', 'presence', 'linkState'].map((e) => client.listenerCount(e as 'message'))).toEqual([1, 1, 1]);
    });

    it('leaves metadata that matches the user alone and does nothing more while logged in', async () => {
      const client = await bed.login();
      await bed.service().initRTM();
      expect(client.calls).not.toContain(`setUserMetadata:${ME}`);
      expect(bed.rtm.clients).toHaveLength(1);
    });

    it.each([
      ['at login, when RTM holds an older nickname', 'login'],
      ['when the user saved a new nickname and avatar', 'refresh'],
    ])('rewrites the metadata %s', async (_name, when) => {
      bed.store.user = { objectId: ME, nickname: when === 'login' ? '大明' : '小明', avatar: 'a.png' };
      const client = await bed.login();
      if (when === 'refresh') {
        expect(client.calls).not.toContain(`setUserMetadata:${ME}`);
        bed.store.user = { objectId: ME, nickname: '大明', avatar: 'b.png' };
        await bed.service().refreshUserMetadata();
      }
      expect(client.metadata.get(ME)).toEqual({
        nickname: { value: '大明', authorUserId: ME },
        avatar: { value: when === 'login' ? 'a.png' : 'b.png', authorUserId: ME },
      });
    });

    it('writes nothing for a refresh without a connection', async () => {
      await bed.service().refreshUserMetadata();
      expect(bed.rtm.clients).toHaveLength(0);
    });

    it('shares one start between two callers, so a message is stored once', async () => {
      const first = bed.service().initRTM();
      const second = bed.service().initRTM();
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).flush({ code: 200, data: { token: 't', appid: 'a' } });
      await Promise.all([first, second]);
      expect(bed.rtm.clients).toHaveLength(1);
      const client = bed.rtm.last;
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      await bed.service().publishMessage('你好', FRIEND_CHANNEL);
      await settle();
      expect(bed.store.saved).toHaveLength(1);
      expect(client.listenerCount('message')).toBe(1);
    });

    it('stays logged out after a refused token and fetches a new one at the next start', async () => {
      bed.rtm.prepare = (c) => c.fail.add('login');
      await bed.login({ code: 401, msg: '请先登录' });
      expect(bed.service().options.connectState).toBe(false);
      expect(bed.rtm.last.appId).toBe('');
      expect(warn).toHaveBeenCalledWith('RTM登录失败：', expect.anything());
      bed.rtm.prepare = () => undefined;
      await bed.login();
      expect(bed.service().options.connectState).toBe(true);
      // The client that failed hears nothing any more.
      expect(bed.rtm.clients[0].listenerCount('message')).toBe(0);
    });

    it('starts the client for a page that publishes before anything started it', async () => {
      const sent = bed.service().publishMessage('ONUSERSENDGIFT_giftRose01_1', 'host000001');
      const subscribed = bed.service().subscribeMessage('host000001', { message: true });
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).flush({ code: 200, data: { token: 'rtm-token', appid: 'devappid' } });
      await sent;
      expect(await subscribed).toBe(true);
      expect(bed.rtm.clients).toHaveLength(1);
      expect(bed.rtm.last.published).toEqual([
        { channel: 'host000001', message: '{"type":"text","text":"ONUSERSENDGIFT_giftRose01_1"}' },
      ]);
    });

    it('rejects a publish when the client cannot be started', async () => {
      bed.rtm.prepare = (c) => c.fail.add('login');
      const sent = bed.service().publishMessage('你好', FRIEND_CHANNEL);
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).flush({ code: 401, msg: '请先登录' });
      await expect(sent).rejects.toThrow();
      expect(warn).toHaveBeenCalledWith('发出消息失败：', expect.anything());
    });

    it('fails when the token request cannot be sent', async () => {
      const started = bed.service().initRTM();
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).error(new ProgressEvent('error'), { status: 0 });
      await expect(started).rejects.toBeTruthy();
      expect(bed.rtm.clients).toHaveLength(0);
    });
  });

  describe('subscriptions and history', () => {
    let client: FakeRtmClient;
    beforeEach(async () => {
      client = await bed.login();
    });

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
      expect(bed.store.historyQueries).toEqual(
        history ? [{ channel, ...(channel === 'global_room' ? { company: 'kvTenant01' } : {}) }] : [],
      );
      expect(noticeMap()[channel]).toBe(history ? 0 : undefined);
      expect(await bed.service().subscribeMessage(channel, flags)).toBeUndefined();
      expect(pageFun).toHaveBeenCalledTimes(1);
      expect(bed.store.historyQueries).toHaveLength(history ? 1 : 0);
    });

    it('keeps the list and loads nothing when a channel is subscribed again after leaving it', async () => {
      bed.store.history.set('global_room', [row(OTHER, 'hi', 1000)]);
      await bed.service().subscribeMessage('global_room', { message: true });
      await settle();
      await bed.service().unsubscribeMessage('global_room');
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
      bed.store.history.set(channel, [row(FRIEND, 'theirs', 3000), row(ME, 'mine', 2000), row(OTHER, 'forged', 1000)]);
      await bed.service().subscribeMessage(channel, { message: true });
      await settle();
      expect(contents(channel)).toEqual(shown);
    });

    it('reports a failed subscription and creates no list', async () => {
      client.fail.add(`subscribe:${FRIEND_CHANNEL}`);
      expect(await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true })).toBe(false);
      expect(warn).toHaveBeenCalledWith('subscribeMessageErr', expect.anything());
      expect(bed.service().messageMapList().has(FRIEND_CHANNEL)).toBe(false);
    });

    it('puts the newest stored rows oldest first before a live message that overtook them', async () => {
      let release = () => undefined as void;
      bed.store.hold = new Promise((r) => (release = r));
      bed.store.history.set(FRIEND_CHANNEL, [
        row(FRIEND, 'newest', 3000),
        row(ME, 'older', 2000),
        row(FRIEND, 'oldest', 1000),
      ]);
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true }, 500);
      client.deliver(FRIEND_CHANNEL, FRIEND, 'live', 4000);
      await settle();
      release();
      await settle();
      expect(bed.store.historyQueries).toEqual([{ channel: FRIEND_CHANNEL, since: 500 }]);
      expect(contents(FRIEND_CHANNEL)).toEqual(['oldest', 'older', 'newest', 'live']);
      const list = bed.service().messageMapList().get(FRIEND_CHANNEL) ?? [];
      expect(list.map((m) => m.is_self)).toEqual([false, true, false, false]);
      expect(list[0].timestamp).toEqual(new Date(1000));
    });

    it('lists a live text once when the history read meanwhile holds it too', async () => {
      let release = () => undefined as void;
      bed.store.hold = new Promise((r) => (release = r));
      bed.store.history.set(FRIEND_CHANNEL, [row(FRIEND, 'both', 3000), row(FRIEND, 'stored', 2000)]);
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      client.deliver(FRIEND_CHANNEL, FRIEND, 'both', 3000);
      client.deliver(FRIEND_CHANNEL, FRIEND, 'later', 4000);
      await settle();
      release();
      await settle();
      expect(contents(FRIEND_CHANNEL)).toEqual(['stored', 'both', 'later']);
    });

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
      localStorage.setItem('noticeMap', JSON.stringify(stored));
      bed.router.url = url;
      bed.store.history.set(FRIEND_CHANNEL, rows);
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      await settle();
      expect(bed.service().newNoticeMap().has(FRIEND_CHANNEL)).toBe(unread);
      if (url.startsWith('/live/chat/')) expect(noticeMap()[FRIEND_CHANNEL]).toBeGreaterThan(Date.now() - 5000);
    });

    it('leaves the unread state alone when the history cannot be read', async () => {
      bed.store.failHistory = true;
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
      client.metadata.set(FRIEND, { nickname: { value: '阿花' }, avatar: { value: 'f.png' } });
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      await bed.service().subscribeMessage(ME, { message: true });
      await settle();
    });

    it.each([
      ['the messages tab is shown and the message is newer', '/tabs/notice', 1000, 2000, true, 1000],
      ['the message is older than the last read', '/tabs/notice', 3000, 2000, false, 3000],
      ['its chat page is open', `/live/chat/${FRIEND_CHANNEL}`, 1000, 2000, false, 'now'],
    ])('a friend’s message when %s: listed, unread %s', async (_case, url, readAt, sentAt, unread, after) => {
      localStorage.setItem('noticeMap', JSON.stringify({ [FRIEND_CHANNEL]: readAt }));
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
      expect(bed.store.saved).toEqual([]);
    });

    it('marks no customer-service reply unread, live or stored', async () => {
      const service = `admin-${ME}`;
      bed.router.url = '/user/service';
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
      expect([message.name, message.avatar]).toEqual(['未知用户', DEFAULT_AVATAR]);
      expect(bed.service().newNoticeMap().size).toBe(0);
      expect(bed.store.saved).toEqual([]);
    });

    it('stores the echo of the user’s own text and lists it as its own', async () => {
      await bed.service().subscribeMessage('global_room', { message: true });
      await bed.service().publishMessage('大家好', 'global_room');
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
      expect(client.published.at(-1)?.message).toBe('{"type":"text","text":"大家好"}');
    });

    it('reports a failed publish to its caller and lists nothing', async () => {
      client.fail.add('publish');
      await expect(bed.service().publishMessage('你好', FRIEND_CHANNEL)).rejects.toBeTruthy();
      await settle();
      expect(warn).toHaveBeenCalledWith('发出消息失败：', expect.anything());
      expect(contents(FRIEND_CHANNEL)).toEqual([]);
    });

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
        client.deliver(FRIEND_CHANNEL, FRIEND, text);
        client.deliver(ME, OTHER, text);
      }
      await bed.service().publishMessage(`RESPONSEINVITOIN_${OTHER}`, ME);
      await settle();
      expect(contents(FRIEND_CHANNEL)).toEqual([]);
      expect(contents(ME)).toEqual([]);
      expect(bed.store.saved).toEqual([]);
    });

    it.each([
      [undefined, undefined, []],
      [2, 1, ['0', '1', '3']],
      [1, undefined, ['0']],
    ])('delMsg from %s for %s keeps %j', async (start, count, left) => {
      for (const n of ['0', '1', '2', '3']) client.deliver(FRIEND_CHANNEL, FRIEND, n);
      await settle();
      bed.service().delMsg(FRIEND_CHANNEL, start, count);
      expect(contents(FRIEND_CHANNEL)).toEqual(left);
      bed.service().delMsg('no-such-channel');
      expect(bed.service().messageMapList().has('no-such-channel')).toBe(false);
    });
  });

  describe('call invitations on the callee', () => {
    let client: FakeRtmClient;
    beforeEach(async () => {
      client = await bed.login();
      client.metadata.set(FRIEND, { nickname: { value: '阿花' }, avatar: { value: 'f.png' } });
      bed.store.rooms.set(ME, 'room000001');
      await bed.service().subscribeMessage(ME, { message: true, presence: true });
    });

    async function invite(from = FRIEND) {
      client.deliver(ME, from, 'USERCALLINVITATION');
      expect(bed.audio.playing()?.src).toBe('mp3/call.mp3');
      await settle();
      return bed.alerts.made.at(-1);
    }

    const modes = () => client.calls.filter((c) => c.startsWith(`setState:${ME}`));

    it('rings, turns busy and asks with the caller’s name', async () => {
      const alert = await invite();
      expect(bed.audio.playing()?.loop).toBe(true);
      expect(modes()).toEqual([`setState:${ME}:{"Mode":"CONNECTING"}`]);
      expect(alert?.options).toMatchObject({
        cssClass: 'my-custom-class',
        header: '通话邀请',
        message: '收到阿花通话邀请',
        backdropDismiss: false,
      });
      expect(alert?.presented).toBe(true);
      expect(bed.service().alert).toBe(alert);
    });

    it('refuses: online again, the refusal on the same channel, the ring stops', async () => {
      const alert = await invite();
      press(alert!, '拒绝');
      await settle();
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
      expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${FRIEND}`]);
      expect(bed.audio.playing()).toBeUndefined();
    });

    it('accepts: the acceptance, its own room’s call page, still busy', async () => {
      const alert = await invite();
      press(alert!, '接受');
      await settle();
      expect(client.texts(ME)).toEqual([`RESPONSEINVITOIN_${FRIEND}`]);
      expect(bed.router.navigations).toEqual(['/live/link-room/room000001']);
      expect(modes()).toEqual([`setState:${ME}:{"Mode":"CONNECTING"}`]);
      expect(bed.audio.playing()).toBeUndefined();
      // Its own acceptance comes back to it: nothing happens.
      expect(bed.service().messageMapList().get(ME)).toEqual([]);
      expect(bed.alerts.made).toHaveLength(1);
    });

    it('opens no call page when it has no room', async () => {
      bed.store.rooms.clear();
      press((await invite())!, '接受');
      await settle();
      expect(bed.router.navigations).toEqual([]);
      expect(warn).toHaveBeenCalledWith('未找到直播间，无法进入通话');
    });

    it('takes the caller’s cancellation: online, alert closed, toast, silence', async () => {
      const alert = await invite();
      client.deliver(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
      expect(alert?.dismissed).toBe(true);
      expect(bed.toasts.made.map((t) => t.options)).toEqual([
        { message: '对方已取消通话邀请', color: 'warning', duration: 1500 },
      ]);
      expect(bed.audio.playing()).toBeUndefined();
    });

    it('handles a cancellation that follows at once only after its invitation', async () => {
      client.deliver(ME, FRIEND, 'USERCALLINVITATION');
      client.deliver(ME, FRIEND, 'CLOASEINVITATION');
      await settle(6);
      expect(bed.alerts.made[0].dismissed).toBe(true);
      expect(bed.audio.playing()).toBeUndefined();
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
    });

    it.each([
      ['from a user who has no invitation pending', ME, OTHER],
      ['from the caller on another channel', FRIEND_CHANNEL, FRIEND],
    ])('ignores a cancellation %s', async (_case, channel, from) => {
      const alert = await invite();
      client.deliver(channel, from, 'CLOASEINVITATION');
      await settle();
      expect(alert?.dismissed).toBe(false);
      expect(bed.toasts.made).toEqual([]);
      expect(bed.audio.playing()?.src).toBe('mp3/call.mp3');
    });

    it('shows the cancellation toast also when the alert was closed already', async () => {
      const alert = await invite();
      await alert?.dismiss();
      client.deliver(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      expect(bed.toasts.made).toHaveLength(1);
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
    });

    it.each([
      ['the call page is open', 'true', '/live/link-room/room000001'],
      ['the move to the call page is under way', null, '/live/link-room/room000001'],
    ])('refuses an invitation at once while %s, staying busy and silent', async (_case, isLive, url) => {
      if (isLive) localStorage.setItem('isLive', isLive);
      bed.router.url = url;
      client.deliver(ME, OTHER, 'USERCALLINVITATION');
      await settle();
      expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${OTHER}`]);
      expect(modes()).toEqual([]);
      expect(bed.alerts.made).toEqual([]);
      expect(bed.audio.playing()).toBeUndefined();
      // Its cancellation afterwards changes nothing either.
      client.deliver(ME, OTHER, 'CLOASEINVITATION');
      await settle();
      expect([modes(), bed.toasts.made]).toEqual([[], []]);
    });

    it('accepting one of two invitations refuses the other and closes its alert', async () => {
      const first = await invite(FRIEND);
      const second = await invite(OTHER);
      press(second!, '接受');
      await settle();
      expect(client.texts(ME)).toEqual([`RESPONSEINVITOIN_${OTHER}`, `REFUSEINVITATION_${FRIEND}`]);
      expect(first?.dismissed).toBe(true);
      expect(modes()).toEqual([`setState:${ME}:{"Mode":"CONNECTING"}`, `setState:${ME}:{"Mode":"CONNECTING"}`]);
      // The first caller's cancellation, arriving late, neither frees the host nor shows a toast.
      client.deliver(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"CONNECTING"}`);
    });

    it.each([
      ['on the call page', 'true', '/live/link-room/room000001', false],
      ['with another invitation still waiting', null, '/tabs/anthirhome', false],
    ])('refusing a leftover invitation %s keeps the host busy', async (_case, isLive, url, online) => {
      const first = await invite(FRIEND);
      await invite(OTHER);
      if (isLive) localStorage.setItem('isLive', isLive);
      bed.router.url = url;
      press(first!, '拒绝');
      await settle();
      expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${FRIEND}`]);
      expect(modes().includes(`setState:${ME}:{"Mode":"ONLINE"}`)).toBe(online);
    });

    it('closes only the cancelling caller’s alert', async () => {
      const first = await invite(FRIEND);
      const second = await invite(OTHER);
      client.deliver(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      expect([first?.dismissed, second?.dismissed]).toEqual([true, false]);
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"CONNECTING"}`);
    });

    it('still opens the alert when the mode cannot be set', async () => {
      client.fail.add('setState');
      const alert = await invite();
      expect(alert?.presented).toBe(true);
      press(alert!, '拒绝');
      await settle();
      expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${FRIEND}`]);
    });

    it('names an unknown caller 未知用户', async () => {
      expect((await invite(OTHER))?.options.message).toBe('收到未知用户通话邀请');
    });

    it.each([
      ['a caller leaving', FRIEND, null, '/tabs/anthirhome', true],
      ['a caller leaving while the call page is open', FRIEND, 'true', '/live/link-room/room000001', false],
      ['a caller leaving during the move to the call page', FRIEND, null, '/live/link-room/room000001', false],
      ['the host itself leaving', ME, null, '/tabs/anthirhome', false],
    ])('%s sets online: %s', async (_case, who, isLive, url, online) => {
      if (isLive) localStorage.setItem('isLive', isLive);
      bed.router.url = url;
      client.presenceEvent({ eventType: 'REMOTE_LEAVE', channelName: ME, publisher: who });
      client.presenceEvent({ eventType: 'REMOTE_LEAVE', channelName: FRIEND_CHANNEL, publisher: FRIEND });
      await settle();
      expect(modes()).toEqual(online ? [`setState:${ME}:{"Mode":"ONLINE"}`] : []);
    });
  });

  describe('call invitations on the caller', () => {
    const HOST = 'hostUser01';
    let client: FakeRtmClient;
    let answers: boolean[];
    beforeEach(async () => {
      client = await bed.login();
      answers = [];
      bed.service().event$.subscribe((a) => answers.push(a));
      await bed.service().subscribeMessage(HOST, { message: true, presence: true });
      await bed.service().publishMessage('USERCALLINVITATION', HOST);
      await settle();
    });

    it('rings back when its own invitation comes back, and lists nothing', () => {
      expect(bed.audio.playing()).toMatchObject({ src: 'mp3/call.mp3', loop: true });
      expect(bed.alerts.made).toEqual([]);
      expect(bed.service().messageMapList().get(HOST)).toEqual([]);
      expect(bed.store.saved).toEqual([]);
    });

    it.each([
      ['refusal', `REFUSEINVITATION_${ME}`, false],
      ['acceptance', `RESPONSEINVITOIN_${ME}`, true],
    ])('gives the host’s %s on event$ and stops the ringback', async (_kind, text, answer) => {
      const withCallee: unknown[] = [];
      bed.service().answer$.subscribe((a) => withCallee.push(a));
      client.deliver(HOST, HOST, text);
      await settle();
      expect(answers).toEqual([answer]);
      expect(withCallee).toEqual([{ calleeId: HOST, accepted: answer }]);
      expect(bed.audio.playing()).toBeUndefined();
      // One answer per invitation: a repeat is not acted on.
      client.deliver(HOST, HOST, text);
      await settle();
      expect(answers).toEqual([answer]);
    });

    it.each([
      ['forged by a third user on the host’s channel', HOST, OTHER, `RESPONSEINVITOIN_${ME}`],
      ['addressed to another caller', HOST, HOST, `RESPONSEINVITOIN_${OTHER}`],
      ['from a host this device has not invited', OTHER, OTHER, `RESPONSEINVITOIN_${ME}`],
    ])('ignores an answer %s', async (_case, channel, publisher, text) => {
      if (channel !== HOST) await bed.service().subscribeMessage(channel, { message: true });
      client.deliver(channel, publisher, text);
      await settle();
      expect(answers).toEqual([]);
      expect(bed.audio.playing()?.src).toBe('mp3/call.mp3');
    });

    it('stops the ringback when its own cancellation comes back and ignores a later answer', async () => {
      await bed.service().publishMessage('CLOASEINVITATION', HOST);
      await settle();
      expect(bed.audio.playing()).toBeUndefined();
      expect(bed.toasts.made).toEqual([]);
      client.deliver(HOST, HOST, `RESPONSEINVITOIN_${ME}`);
      await settle();
      expect(answers).toEqual([]);
    });

    it('cancels its invitation itself: the cancellation goes out, the ringback stops, a later answer is ignored', async () => {
      await bed.service().cancelInvitation(HOST);
      expect(client.texts(HOST).at(-1)).toBe('CLOASEINVITATION');
      expect(bed.audio.playing()).toBeUndefined();
      client.deliver(HOST, HOST, `RESPONSEINVITOIN_${ME}`);
      await settle();
      expect(answers).toEqual([]);
    });

    it('ignores another caller’s invitation on a host’s channel it still subscribes', async () => {
      await bed.service().publishMessage('CLOASEINVITATION', HOST);
      await settle();
      client.deliver(HOST, OTHER, 'USERCALLINVITATION');
      await settle();
      expect(bed.audio.playing()).toBeUndefined();
      expect(bed.alerts.made).toEqual([]);
      expect(client.calls.filter((c) => c.startsWith('setState'))).toEqual([]);
      expect(bed.service().messageMapList().get(HOST)).toEqual([]);
    });
  });

  describe('greetings and gifts', () => {
    const HOST = 'hostUser01';
    let client: FakeRtmClient;
    let effects: GiftEffect[];
    beforeEach(async () => {
      client = await bed.login();
      client.metadata.set(HOST, { nickname: { value: '主播甜甜' }, avatar: { value: 'h.png' } });
      effects = [];
      bed.service().eventplay$.subscribe((e) => effects.push(e));
      await bed.service().subscribeMessage(ME, { message: true });
      // Each sender has just paid for one of each gift.
      for (const from of [HOST, OTHER])
        for (const g of ['giftRose01', 'giftCar001']) pay({ from, gift: g, id: `${from}-${g}` });
    });

    let paidCount = 0;
    const pay = (record: Partial<{ id: string; from: string; to: string; gift: string; at: number }>) =>
      bed.store.paid.push({
        id: `paid${++paidCount}`,
        from: HOST,
        to: ME,
        gift: 'giftRose01',
        at: Date.now(),
        ...record,
      });

    it.each([
      ['no paid record', () => (bed.store.paid.length = 0)],
      [
        'only a record of another sender',
        () => bed.store.paid.splice(0, bed.store.paid.length, ...bed.store.paid.filter((r) => r.from !== HOST)),
      ],
      ['only a record of another receiver', () => bed.store.paid.forEach((r) => (r.to = 'someone001'))],
      ['only a record older than a minute', () => bed.store.paid.forEach((r) => (r.at = Date.now() - 61_000))],
    ])('plays no gift notice with %s', async (_case, arrange) => {
      arrange();
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      await settle(4);
      expect(bed.service().giftLogMap()).toEqual([]);
      expect(effects).toEqual([]);
    });

    it('asks for the sender’s gift to this user of the last minute, and plays one payment once', async () => {
      const before = Date.now();
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_giftRose01_1');
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_giftRose01_1');
      await settle(6);
      expect(bed.store.paidQueries[0]).toMatchObject({ from: HOST, to: ME, gift: 'giftRose01' });
      expect(bed.store.paidQueries[0].since).toBeGreaterThanOrEqual(before - 60_000);
      expect(bed.store.paidQueries[0].since).toBeLessThanOrEqual(Date.now() - 60_000);
      expect(bed.service().giftLogMap()).toHaveLength(1);
      pay({ from: HOST, gift: 'giftRose01' });
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_giftRose01_1');
      await settle(4);
      expect(bed.service().giftLogMap()).toHaveLength(2);
    });

    it.each([
      [HOST, 'USERGREETING_你好呀', '主播甜甜：你好呀'],
      [OTHER, 'USERGREETING_你好', '未知用户：你好'],
      [HOST, 'USERGREETING_一起_聊天', '主播甜甜：一起'],
      [HOST, 'USERGREETING_', '主播甜甜：'],
    ])('a greeting from %s as %j shows %j with the message sound', async (from, text, message) => {
      client.deliver(ME, from, text);
      await settle();
      expect(bed.audio.sounds.at(-1)).toMatchObject({ src: 'mp3/message.mp3', loop: false, playing: true });
      const alert = bed.alerts.made.at(-1);
      expect(alert?.options).toMatchObject({ header: '收到打招呼消息', message, cssClass: 'my-custom-class' });
      press(alert!, '查看主页');
      expect(bed.router.navigations).toEqual([`/user/profile/${from}`]);
      expect(bed.service().messageMapList().get(ME)).toEqual([]);
    });

    it('queues a gift with its count as text and the sender, and hands its effect over', async () => {
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_giftRose01_3');
      await settle();
      expect(bed.service().giftLogMap()).toEqual([
        { gift: bed.gifts[0], count: '3', user: { nickname: { value: '主播甜甜' }, avatar: { value: 'h.png' } } },
      ]);
      expect(effects).toEqual([{ video: 'vap/giftRose01.mp4', config: { info: { fps: 30 } } }]);
      expect(bed.audio.sounds).toEqual([]);
      expect(bed.alerts.made).toEqual([]);
    });

    it('only queues while an effect plays, and queues a gift without count or sender', async () => {
      bed.service().isPlayer = true;
      client.deliver(ME, OTHER, 'ONUSERSENDGIFT_giftCar001');
      await settle();
      expect(effects).toEqual([]);
      expect(bed.service().giftLogMap()).toEqual([{ gift: bed.gifts[1], count: '', user: undefined }]);
    });

    it('hands over the first of two gifts that arrive together once', async () => {
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_giftRose01_1');
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_giftCar001_1');
      await settle(1);
      // The player starts on the first hand-over and takes the rest from the queue itself.
      const sub = bed.service().eventplay$.subscribe(() => (bed.service().isPlayer = true));
      await settle(6);
      sub.unsubscribe();
      expect(effects).toEqual([{ video: 'vap/giftRose01.mp4', config: { info: { fps: 30 } } }]);
      expect(bed.service().giftLogMap()).toHaveLength(2);
    });

    it('ignores a gift that is not in the catalogue', async () => {
      client.deliver(ME, HOST, 'ONUSERSENDGIFT_forged0001_99');
      await settle();
      expect(bed.service().giftLogMap()).toEqual([]);
      expect(effects).toEqual([]);
    });

    it.each([
      ['a greeting', 'USERGREETING_嗨'],
      ['a gift', 'ONUSERSENDGIFT_giftRose01_1'],
    ])('ignores %s on a channel that is not its own', async (_kind, text) => {
      await bed.service().subscribeMessage(HOST, { message: true });
      client.deliver(HOST, OTHER, text);
      await settle();
      expect(bed.alerts.made).toEqual([]);
      expect(bed.service().giftLogMap()).toEqual([]);
    });
  });

  it('queues a gift that arrives before the catalogue has loaded', async () => {
    getTestBed().resetTestingModule();
    bed = setUpMessaging({ holdGifts: true });
    const client = await bed.login();
    await bed.service().subscribeMessage(ME, { message: true });
    bed.store.paid.push({ id: 'paid0001', from: OTHER, to: ME, gift: 'giftRose01', at: Date.now() });
    client.deliver(ME, OTHER, 'ONUSERSENDGIFT_giftRose01_2');
    await settle();
    expect(bed.service().giftLogMap()).toEqual([]);
    bed.releaseGifts();
    await settle();
    expect(
      bed
        .service()
        .giftLogMap()
        .map((e) => e.gift.id),
    ).toEqual(['giftRose01']);
  });

  describe('logout', () => {
    it('ends the session and forgets everything learnt in it, the gift queue and the ring included', async () => {
      const client = await bed.login();
      await bed.service().subscribeMessage(ME, { message: true });
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      client.deliver(ME, OTHER, 'ONUSERSENDGIFT_giftRose01_1');
      client.deliver(ME, OTHER, 'USERCALLINVITATION');
      bed.router.url = '/tabs/notice';
      localStorage.setItem('noticeMap', JSON.stringify({ [FRIEND_CHANNEL]: 1 }));
      client.deliver(FRIEND_CHANNEL, FRIEND, '嗨', 5000);
      await settle(6);
      expect(bed.service().newNoticeMap().size).toBe(1);

      bed.service().logOutRTM();
      bed.service().reset();
      await settle();
      const s = bed.service();
      expect(client.calls).toContain('logout');
      expect([s.options, s.rtmClient, s.channelNameList.size]).toEqual([{ connectState: false }, undefined, 0]);
      expect([s.messageMapList().size, s.newNoticeMap().size, s.giftLogMap().length]).toEqual([0, 0, 0]);
      expect(bed.audio.playing()).toBeUndefined();
      expect(bed.alerts.made.every((a) => a.dismissed)).toBe(true);
      // The old client is deaf now.
      client.deliver(FRIEND_CHANNEL, FRIEND, '还在吗');
      await settle();
      expect(s.messageMapList().size).toBe(0);
    });

    it('loads a channel’s history again after a new login', async () => {
      await bed.login();
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      bed.service().logOutRTM();
      bed.service().reset();
      await bed.login();
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      expect(bed.store.historyQueries).toHaveLength(2);
    });

    it('drops a start that was under way when the user logged out', async () => {
      const started = bed.service().initRTM();
      await settle(1);
      bed.service().reset();
      bed.backend.expectOne(TOKEN_URL).flush({ code: 200, data: { token: 't', appid: 'a' } });
      await started;
      expect(bed.rtm.clients).toHaveLength(0);
      expect(bed.service().options.connectState).toBe(false);
    });
  });

  it('writes a sound that cannot be played to the console', async () => {
    bed.audio.refuse = true;
    bed.service().loopPlayAudio('mp3/message.mp3', false);
    await settle();
    expect(warn).toHaveBeenCalledWith('播放音频失败:', expect.anything());
  });
});
