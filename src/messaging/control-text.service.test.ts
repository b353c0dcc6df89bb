import type { FakeRtmClient } from '../platform/rtm/rtm.fake';
import type { MessagingBed, MessagingSuite } from '../testing/messaging.fake';
import {
  FRIEND,
  FRIEND_CHANNEL,
  HOST,
  ME,
  OTHER,
  eachDevice,
  press,
  settle,
  deviceStorage,
} from '../testing/messaging.fake';

describe('ControlTextService', () => {
  const device = eachDevice();
  let bed: MessagingBed;
  let warn: MessagingSuite['warn'];
  // Copied inside a hook so that both variables point at the current test's fakes; at describe
  // time the values would be read too early.
  beforeEach(() => ({ bed, warn } = device));

  describe('call invitations on the callee', () => {
    let client: FakeRtmClient;
    // Subscribes the callee to its own personal channel, where invitations to it arrive. FRIEND
    // gets a name and ME gets a room; OTHER is left without metadata for the cases about an
    // unknown caller.
    beforeEach(async () => {
      client = await bed.login();
      client.metadata.set(FRIEND, { nickname: { value: '阿花' }, avatar: { value: 'f.png' } });
      bed.store.rooms.set(ME, 'room000001');
      await bed.service().subscribeMessage(ME, { message: true, presence: true });
    });

    // The sound is checked before settling, because ringing starts synchronously on receipt while
    // the name lookup and the alert wait in the queue. Returns the newest alert, so two calls in a
    // row give two different ones.
    async function invite(from = FRIEND) {
      client.deliverControl(ME, from, 'USERCALLINVITATION');
      expect(bed.audio.playing()?.src).toBe('mp3/call.mp3');
      await settle();
      return bed.alerts.made.at(-1);
    }

    // The own mode changes in the order they were made, so a case can check both the last mode and
    // that nothing else was set.
    const modes = () => client.calls.filter((c) => c.startsWith(`setState:${ME}`));

    it('rings, turns busy and asks with the caller’s name', async () => {
      const alert = await invite();
      expect(bed.audio.playing()?.loop).toBe(true);
      // One entry means the mode was set once, although the ring is started both on receipt and
      // again in the queued handling.
      expect(modes()).toEqual([`setState:${ME}:{"Mode":"CONNECTING"}`]);
      expect(alert?.options).toMatchObject({
        cssClass: 'my-custom-class',
        header: '通话邀请',
        message: '收到阿花通话邀请',
        backdropDismiss: false,
      });
      expect(alert?.presented).toBe(true);
      // The service keeps the newest alert here, which serves as the fallback when a caller has
      // none recorded.
      expect(bed.service().alert).toBe(alert);
    });

    it('refuses: online again, the refusal on the same channel, the ring stops', async () => {
      const alert = await invite();
      press(alert!, '拒绝');
      // Button handlers start their work without returning a promise, so the outcome needs a
      // settle after each press.
      await settle();
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
      // The refusal goes out on the callee's own channel, which the caller has subscribed, and
      // carries the caller's id so that others there can ignore it.
      expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${FRIEND}`]);
      expect(bed.audio.playing()).toBeUndefined();
    });

    it('accepts: the acceptance, its own room’s call page, still busy', async () => {
      const alert = await invite();
      press(alert!, '接受');
      await settle();
      expect(client.texts(ME)).toEqual([`RESPONSEINVITOIN_${FRIEND}`]);
      expect(bed.router.navigations).toEqual(['/live/link-room/room000001']);
      // No return to ONLINE: the host moves from ringing straight into the call.
      expect(modes()).toEqual([`setState:${ME}:{"Mode":"CONNECTING"}`]);
      expect(bed.audio.playing()).toBeUndefined();
      // Its own acceptance comes back to it: nothing happens.
      expect(bed.service().messageMapList().get(ME)).toEqual([]);
      expect(bed.alerts.made).toHaveLength(1);
    });

    // The acceptance is sent before the room is looked up, so a missing room stops the navigation
    // alone and leaves a warning.
    it('opens no call page when it has no room', async () => {
      bed.store.rooms.clear();
      press((await invite())!, '接受');
      await settle();
      expect(bed.router.navigations).toEqual([]);
      expect(warn).toHaveBeenCalledWith('未找到直播间，无法进入通话');
    });

    it('takes the caller’s cancellation: online, alert closed, toast, silence', async () => {
      const alert = await invite();
      client.deliverControl(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
      expect(alert?.dismissed).toBe(true);
      // The handler gives just the text and the colour; the duration is added on the way to the
      // overlay.
      expect(bed.toasts.made.map((t) => t.options)).toEqual([
        { message: '对方已取消通话邀请', color: 'warning', duration: 1500 },
      ]);
      expect(bed.audio.playing()).toBeUndefined();
    });

    // Both texts arrive before any handling has run. The cancellation already removes the caller
    // from the pending set, yet the queue still opens the invitation's alert first, so there is
    // something to dismiss and the restarted ring is stopped last.
    it('handles a cancellation that follows at once only after its invitation', async () => {
      client.deliverControl(ME, FRIEND, 'USERCALLINVITATION');
      client.deliverControl(ME, FRIEND, 'CLOASEINVITATION');
      // Two queued handlings run one after the other, so this waits longer than the other cases.
      await settle(6);
      expect(bed.alerts.made[0].dismissed).toBe(true);
      expect(bed.audio.playing()).toBeUndefined();
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
    });

    // The first row fails because OTHER is not among the pending callers. The second fails on the
    // channel, which is tested before the pending entry is removed, so FRIEND's invitation stays
    // open.
    it.each([
      ['from a user who has no invitation pending', ME, OTHER],
      ['from the caller on another channel', FRIEND_CHANNEL, FRIEND],
    ])('ignores a cancellation %s', async (_case, channel, from) => {
      const alert = await invite();
      client.deliverControl(channel, from, 'CLOASEINVITATION');
      await settle();
      expect(alert?.dismissed).toBe(false);
      expect(bed.toasts.made).toEqual([]);
      expect(bed.audio.playing()?.src).toBe('mp3/call.mp3');
    });

    // Closing the alert without a button leaves the caller pending. The cancellation must
    // therefore still be acted on, or the host would stay busy.
    it('shows the cancellation toast also when the alert was closed already', async () => {
      const alert = await invite();
      await alert?.dismiss();
      client.deliverControl(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      expect(bed.toasts.made).toHaveLength(1);
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"ONLINE"}`);
    });

    // Either sign of a call is enough. The first row has the stored flag and the URL, the second
    // has the URL alone, as during the navigation before the page has taken the lock.
    it.each([
      ['the call page is open', 'true', '/live/link-room/room000001'],
      ['the move to the call page is under way', null, '/live/link-room/room000001'],
    ])('refuses an invitation at once while %s, staying busy and silent', async (_case, isLive, url) => {
      if (isLive) deviceStorage.setItem('isLive', isLive);
      bed.router.url = url;
      client.deliverControl(ME, OTHER, 'USERCALLINVITATION');
      await settle();
      expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${OTHER}`]);
      // No mode is set at all: the invitation is turned down before it is queued, so CONNECTING is
      // not reached.
      expect(modes()).toEqual([]);
      expect(bed.alerts.made).toEqual([]);
      expect(bed.audio.playing()).toBeUndefined();
      // Its cancellation afterwards changes nothing either.
      client.deliverControl(ME, OTHER, 'CLOASEINVITATION');
      await settle();
      // The refused caller was not added to the pending set, so its cancellation finds nothing to
      // remove.
      expect([modes(), bed.toasts.made]).toEqual([[], []]);
    });

    it('accepting one of two invitations refuses the other and closes its alert', async () => {
      const first = await invite(FRIEND);
      const second = await invite(OTHER);
      press(second!, '接受');
      await settle();
      // The acceptance goes first, then a refusal for each caller still waiting, all on the host's
      // own channel.
      expect(client.texts(ME)).toEqual([`RESPONSEINVITOIN_${OTHER}`, `REFUSEINVITATION_${FRIEND}`]);
      expect(first?.dismissed).toBe(true);
      // One CONNECTING per invitation received; accepting adds none, and refusing the other caller
      // does not set ONLINE.
      expect(modes()).toEqual([`setState:${ME}:{"Mode":"CONNECTING"}`, `setState:${ME}:{"Mode":"CONNECTING"}`]);
      // The first caller's cancellation, arriving late, neither frees the host nor shows a toast.
      client.deliverControl(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      // Accepting has already removed the first caller from the pending set, so the late text is
      // dropped on receipt.
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"CONNECTING"}`);
    });

    // Two separate reasons to stay busy: in the first row the call page is open, in the second
    // OTHER is still pending. Neither may produce ONLINE.
    it.each([
      ['on the call page', 'true', '/live/link-room/room000001', false],
      ['with another invitation still waiting', null, '/tabs/anthirhome', false],
    ])('refusing a leftover invitation %s keeps the host busy', async (_case, isLive, url, online) => {
      const first = await invite(FRIEND);
      await invite(OTHER);
      if (isLive) deviceStorage.setItem('isLive', isLive);
      bed.router.url = url;
      press(first!, '拒绝');
      await settle();
      expect(client.texts(ME)).toEqual([`REFUSEINVITATION_${FRIEND}`]);
      expect(modes().includes(`setState:${ME}:{"Mode":"ONLINE"}`)).toBe(online);
    });

    // The cancelling caller's alert is the older one, so closing whichever alert was opened last
    // would hit the wrong caller.
    it('closes only the cancelling caller’s alert', async () => {
      const first = await invite(FRIEND);
      const second = await invite(OTHER);
      client.deliverControl(ME, FRIEND, 'CLOASEINVITATION');
      await settle();
      expect([first?.dismissed, second?.dismissed]).toEqual([true, false]);
      // OTHER is still pending, which keeps the mode at CONNECTING.
      expect(modes().at(-1)).toBe(`setState:${ME}:{"Mode":"CONNECTING"}`);
    });

    // A failed mode change must not break the queued handling before its alert, nor keep the
    // refusal from going out afterwards.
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

    // Just another user's departure from the host's own channel restores ONLINE, and then only
    // outside a call. The host's own departure is ignored, as are both departures during a call or
    // on the way to one.
    it.each([
      ['a caller leaving', FRIEND, null, '/tabs/anthirhome', true],
      ['a caller leaving while the call page is open', FRIEND, 'true', '/live/link-room/room000001', false],
      ['a caller leaving during the move to the call page', FRIEND, null, '/live/link-room/room000001', false],
      ['the host itself leaving', ME, null, '/tabs/anthirhome', false],
    ])('%s sets online: %s', async (_case, who, isLive, url, online) => {
      if (isLive) deviceStorage.setItem('isLive', isLive);
      bed.router.url = url;
      client.presenceEvent({ eventType: 'REMOTE_LEAVE', channelName: ME, publisher: who });
      // Sent in every row as a control: a departure from a friend channel must add nothing, so the
      // first row still expects exactly one ONLINE.
      client.presenceEvent({ eventType: 'REMOTE_LEAVE', channelName: FRIEND_CHANNEL, publisher: FRIEND });
      await settle();
      expect(modes()).toEqual(online ? [`setState:${ME}:{"Mode":"ONLINE"}`] : []);
    });
  });

  describe('call invitations on the caller', () => {
    let client: FakeRtmClient;
    let answers: boolean[];
    // Puts this device in the caller's role with an invitation pending. The callee is recorded
    // when the invitation comes back on the subscribed channel, so the settle is needed before an
    // answer can count.
    beforeEach(async () => {
      client = await bed.login();
      answers = [];
      bed.service().event$.subscribe((a) => answers.push(a));
      await bed.service().subscribeMessage(HOST, { message: true, presence: true });
      await bed.service().publishControl('USERCALLINVITATION', HOST);
      await settle();
    });

    it('rings back when its own invitation comes back, and lists nothing', () => {
      expect(bed.audio.playing()).toMatchObject({ src: 'mp3/call.mp3', loop: true });
      expect(bed.alerts.made).toEqual([]);
      // Control texts are neither listed as chat messages nor saved to the store.
      expect(bed.service().messageMapList().get(HOST)).toEqual([]);
      expect(bed.store.saved).toEqual([]);
    });

    it.each([
      ['refusal', `REFUSEINVITATION_${ME}`, false],
      ['acceptance', `RESPONSEINVITOIN_${ME}`, true],
    ])('gives the host’s %s on event$ and stops the ringback', async (_kind, text, answer) => {
      // Both streams report the same answer; this one adds the callee, taken from the channel on
      // which the answer arrived.
      const withCallee: unknown[] = [];
      bed.service().answer$.subscribe((a) => withCallee.push(a));
      client.deliverControl(HOST, HOST, text);
      await settle();
      expect(answers).toEqual([answer]);
      expect(withCallee).toEqual([{ calleeId: HOST, accepted: answer }]);
      expect(bed.audio.playing()).toBeUndefined();
      // One answer per invitation: a repeat is not acted on.
      client.deliverControl(HOST, HOST, text);
      await settle();
      // The first answer removed the callee from the pending set, so the second finds nothing and
      // the list stays at one entry.
      expect(answers).toEqual([answer]);
    });

    // Each row breaks one condition: the publisher is not the channel's owner, the text names
    // another caller, or the channel's owner was not invited. The other two conditions hold.
    it.each([
      ['forged by a third user on the host’s channel', HOST, OTHER, `RESPONSEINVITOIN_${ME}`],
      ['addressed to another caller', HOST, HOST, `RESPONSEINVITOIN_${OTHER}`],
      ['from a host this device has not invited', OTHER, OTHER, `RESPONSEINVITOIN_${ME}`],
    ])('ignores an answer %s', async (_case, channel, publisher, text) => {
      // The uninvited host's channel is subscribed first, so a missing subscription cannot be the
      // reason the answer is ignored.
      if (channel !== HOST) await bed.service().subscribeMessage(channel, { message: true });
      client.deliverControl(channel, publisher, text);
      await settle();
      expect(answers).toEqual([]);
      // The ringback goes on, since the real invitation is still unanswered.
      expect(bed.audio.playing()?.src).toBe('mp3/call.mp3');
    });

    it('stops the ringback when its own cancellation comes back and ignores a later answer', async () => {
      await bed.service().publishControl('CLOASEINVITATION', HOST);
      await settle();
      expect(bed.audio.playing()).toBeUndefined();
      // The own cancellation comes back only to stop the sound; the toast is meant for the callee.
      expect(bed.toasts.made).toEqual([]);
      client.deliverControl(HOST, HOST, `RESPONSEINVITOIN_${ME}`);
      await settle();
      expect(answers).toEqual([]);
    });

    // Nothing is settled between the call and the checks: the callee is forgotten and the sound
    // stopped before the text is sent, without waiting for it to come back.
    it('cancels its invitation itself: the cancellation goes out, the ringback stops, a later answer is ignored', async () => {
      await bed.service().cancelInvitation(HOST);
      expect(client.texts(HOST).at(-1)).toBe('CLOASEINVITATION');
      expect(bed.audio.playing()).toBeUndefined();
      client.deliverControl(HOST, HOST, `RESPONSEINVITOIN_${ME}`);
      await settle();
      expect(answers).toEqual([]);
    });

    it('ignores another caller’s invitation on a host’s channel it still subscribes', async () => {
      // Ends the own invitation first, so the ringback is silent and any new sound would have to
      // come from the other caller's text.
      await bed.service().publishControl('CLOASEINVITATION', HOST);
      await settle();
      client.deliverControl(HOST, OTHER, 'USERCALLINVITATION');
      await settle();
      expect(bed.audio.playing()).toBeUndefined();
      expect(bed.alerts.made).toEqual([]);
      // The mode belongs to the callee; an invitation seen on somebody else's channel must not
      // make this device busy.
      expect(client.calls.filter((c) => c.startsWith('setState'))).toEqual([]);
      expect(bed.service().messageMapList().get(HOST)).toEqual([]);
    });
  });

  describe('greetings and gift notices', () => {
    let client: FakeRtmClient;
    beforeEach(async () => {
      client = await bed.login();
      client.metadata.set(HOST, { nickname: { value: '主播甜甜' }, avatar: { value: 'h.png' } });
      await bed.service().subscribeMessage(ME, { message: true });
      // The sender has just paid for the gift, so only the channel decides.
      bed.store.pay({ from: OTHER });
    });

    // The phrase ends at the next underscore, so `USERGREETING_一起_聊天` shows just `一起`. An empty
    // phrase leaves the name and the colon, and a sender without metadata appears as 未知用户.
    it.each([
      [HOST, 'USERGREETING_你好呀', '主播甜甜：你好呀'],
      [OTHER, 'USERGREETING_你好', '未知用户：你好'],
      [HOST, 'USERGREETING_一起_聊天', '主播甜甜：一起'],
      [HOST, 'USERGREETING_', '主播甜甜：'],
    ])('a greeting from %s as %j shows %j with the message sound', async (from, text, message) => {
      client.deliverControl(ME, from, text);
      await settle();
      expect(bed.audio.sounds.at(-1)).toMatchObject({ src: 'mp3/message.mp3', loop: false, playing: true });
      const alert = bed.alerts.made.at(-1);
      expect(alert?.options).toMatchObject({ header: '收到打招呼消息', message, cssClass: 'my-custom-class' });
      // The handler starts the navigation synchronously, so the next check needs no settle.
      press(alert!, '查看主页');
      expect(bed.router.navigations).toEqual([`/user/profile/${from}`]);
      expect(bed.service().messageMapList().get(ME)).toEqual([]);
    });

    // Greetings and gifts count only on the receiver's own personal channel; on a host's channel
    // the same texts produce neither an alert nor a gift entry.
    it.each([
      ['a greeting', 'USERGREETING_嗨'],
      ['a gift', 'ONUSERSENDGIFT_giftRose01_1'],
    ])('ignores %s on a channel that is not its own', async (_kind, text) => {
      await bed.service().subscribeMessage(HOST, { message: true });
      client.deliverControl(HOST, OTHER, text);
      await settle();
      expect(bed.alerts.made).toEqual([]);
      expect(bed.service().giftLogMap()).toEqual([]);
    });
  });
});
