/*
 * Runs the start of the RTM connection against a faked backend, store and RTM: token, login,
 * metadata write, and the ways these fail or overlap. Tests that answer the token request
 * themselves begin the start without awaiting it, let `settle(1)` bring the code to the HTTP call,
 * flush a reply and then await the promise. Awaiting earlier would hang, because the start waits
 * for that reply. Results are read from the recorded clients and from the service's options.
 */
import type { MessagingBed, MessagingSuite } from '../testing/messaging.fake';
import { DEFAULT_AVATAR, FRIEND_CHANNEL, ME, TOKEN_URL, eachDevice, settle } from '../testing/messaging.fake';

describe('RtmClientService', () => {
  const device = eachDevice();
  let bed: MessagingBed;
  let warn: MessagingSuite['warn'];
  beforeEach(() => ({ bed, warn } = device));

  describe('start', () => {
    it('logs in with a token from the backend and writes missing metadata', async () => {
      // With this hook leaving the new client as it is, RTM holds no metadata for the user, so the
      // comparison at login fails and a write follows.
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
      // The stored user has no avatar, so the default one is written; a missing nickname would
      // become an empty string instead.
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
      // RTM starts with 小明 and a.png. In the login case 大明 differs, so both keys are rewritten
      // although a.png is unchanged; in the refresh case the record matches at first, and login
      // writes nothing.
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
      // `expectOne` fails on a second token request, so this line already shows that the second
      // call joined the pending start.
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
      // A refused token does not throw: the start goes on with an empty app id, and it is the
      // failing login that leaves `connectState` false. `initRTM` still resolves, and its pending
      // start is cleared, so the next login asks for a token again.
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
      const sent = bed.service().publishControl('ONUSERSENDGIFT_giftRose01_1', 'host000001');
      // Neither call is awaited before the reply: both find no connection and wait on the same
      // start, which the single client below confirms.
      const subscribed = bed.service().subscribeMessage('host000001', { message: true });
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).flush({ code: 200, data: { token: 'rtm-token', appid: 'devappid' } });
      await sent;
      expect(await subscribed).toBe(true);
      expect(bed.rtm.clients).toHaveLength(1);
      expect(bed.rtm.last.published).toEqual([
        { channel: 'host000001', message: '{"type":"text","text":"ONUSERSENDGIFT_giftRose01_1","control":true}' },
      ]);
    });

    it('rejects a publish when the client cannot be started', async () => {
      bed.rtm.prepare = (c) => c.fail.add('login');
      const sent = bed.service().publishMessage('你好', FRIEND_CHANNEL);
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).flush({ code: 401, msg: '请先登录' });
      // The start itself resolves after the failed login; the rejection comes from
      // `connectedClient`, which finds `connectState` still false, and `publish` logs it and
      // throws it on.
      await expect(sent).rejects.toThrow();
      expect(warn).toHaveBeenCalledWith('发出消息失败：', expect.anything());
    });

    it('fails when the token request cannot be sent', async () => {
      const started = bed.service().initRTM();
      await settle(1);
      bed.backend.expectOne(TOKEN_URL).error(new ProgressEvent('error'), { status: 0 });
      // Unlike a refused token, a failed request rejects inside `getToken`, which has no catch, so
      // the start ends before a client is created.
      await expect(started).rejects.toBeTruthy();
      expect(bed.rtm.clients).toHaveLength(0);
    });
  });
});
