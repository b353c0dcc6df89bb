/*
 * Checks what a logout leaves behind across the messaging services, and that a sound which fails
 * to play is reported. The logout tests first build up state or a pending start, then call
 * `reset`, and look for leftovers in the lists, the clients and the history queries.
 */
import type { MessagingBed, MessagingSuite } from '../testing/messaging.fake';
import {
  FRIEND,
  FRIEND_CHANNEL,
  ME,
  OTHER,
  TOKEN_URL,
  eachDevice,
  settle,
  deviceStorage,
} from '../testing/messaging.fake';

describe('RtmMessageService', () => {
  const device = eachDevice();
  let bed: MessagingBed;
  let warn: MessagingSuite['warn'];
  beforeEach(() => ({ bed, warn } = device));

  describe('logout', () => {
    it('ends the session and forgets everything learnt in it, the gift queue and the ring included', async () => {
      const client = await bed.login();
      await bed.service().subscribeMessage(ME, { message: true });
      await bed.service().subscribeMessage(FRIEND_CHANNEL, { message: true });
      client.deliverControl(ME, OTHER, 'ONUSERSENDGIFT_giftRose01_1');
      client.deliverControl(ME, OTHER, 'USERCALLINVITATION');
      bed.router.url = '/tabs/notice';
      deviceStorage.setItem('noticeMap', JSON.stringify({ [FRIEND_CHANNEL]: 1 }));
      client.deliver(FRIEND_CHANNEL, FRIEND, '嗨', 5000);
      await settle(6);
      // Confirms that there is an unread mark to forget; without it, the zero after the reset
      // would prove nothing.
      expect(bed.service().newNoticeMap().size).toBe(1);

      // Logout has to precede `reset`, which drops the client: in the other order `logOutRTM`
      // would find none and return without ending the session.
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
      // One query per login: `reset` also empties the channel map, so the second subscribe is not
      // skipped as a repeat.
      expect(bed.store.historyQueries).toHaveLength(2);
    });

    it('drops a start that was under way when the user logged out', async () => {
      const started = bed.service().initRTM();
      await settle(1);
      // The reset raises the generation from 0 to 1 while the token is pending. The start still
      // holds 0, so once the reply arrives it returns before creating a client, and its promise
      // resolves rather than rejects.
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
    // `loopPlayAudio` returns nothing to await, so the rejected play needs time to reach its
    // catch.
    await settle();
    expect(warn).toHaveBeenCalledWith('播放音频失败:', expect.anything());
  });
});
