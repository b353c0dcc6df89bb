import { beforeEach, describe, expect, it } from 'vitest';
import { api, newUser, tenant } from '../../test-support/client.js';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';
import { newHost } from './parties.js';
import { type Account, online } from './online.js';
import { RawSocket, type Frame } from './raw-socket.js';
import type { Device } from './rtm-stand-in.js';

/** A tenant of these tests alone, so that their rooms show in no other file's lists. */
const ownTenant = 'kvTenCall1';

const body = (channelName: string) => ({ company: tenant, profile: channelName, channelName });
const callerToken = (channel: string, user?: Account) => api('/api/Velqo/token', body(channel), { token: user?.token });
const hostToken = (channel: string, user: Account) =>
  api('/api/webrtc/build_token', body(channel), { token: user.token });

/** The host answers on its own channel, as the invitation alert does. */
async function accept(host: Device, callerId: string): Promise<void> {
  await host.send(host.userId, `RESPONSEINVITOIN_${callerId}`);
}

let host: Awaited<ReturnType<typeof newHost>>;
let a: Account;
let b: Account;
let c: Account;
let hostDevice: Device;

beforeEach(async () => {
  [host, a, b, c] = await Promise.all([newHost(ownTenant), newUser(), newUser(), newUser()]);
  hostDevice = await online(host);
  await hostDevice.client.subscribe(host.objectId, { withMessage: true, withPresence: true });
  return () => void hostDevice.client.logout();
});

async function joinRtc(token: string, channel: string, uid: number | null = null): Promise<[RawSocket, Frame]> {
  const socket = await RawSocket.open('/rtc');
  return [socket, await socket.request('join', { appid: 'kivoradevrtm', channel, token, uid })];
}

describe('call tokens', () => {
  it('are given to a caller only once the host has accepted it, and never to anybody else', async () => {
    expect((await callerToken(host.profile, a)).body.code).toBe(403);
    await accept(hostDevice, a.objectId);
    await expect.poll(async () => (await callerToken(host.profile, a)).body.code).toBe(200);
    expect((await callerToken(host.profile, c)).body).toMatchObject({ code: 403, mess: '对方尚未接受通话邀请' });
    expect((await callerToken(host.profile)).body.code).toBe(401);
    expect((await hostToken(host.profile, a)).body.code).toBe(403);
    expect((await hostToken(host.profile, host)).body.code).toBe(200);
  });

  it('take no acceptance published by anybody but the host on its own channel', async () => {
    const forger = await online(c);
    await forger.client.subscribe(host.objectId, { withMessage: true, withPresence: false });
    await forger.send(host.objectId, `RESPONSEINVITOIN_${c.objectId}`);
    await forger.send(c.objectId, `RESPONSEINVITOIN_${c.objectId}`);
    await expect.poll(() => hostDevice.heard(host.objectId)).toContain(`${c.objectId}:RESPONSEINVITOIN_${c.objectId}`);
    expect((await callerToken(host.profile, c)).body.code).toBe(403);
    await forger.client.logout();
  });

  it.each([
    ['billed just now', 0, 200],
    ['billed minutes ago', 10 * 60_000, 403],
    ['never billed', undefined, 403],
  ])('lets the caller of a live call %s back in without a new acceptance', async (_case, ago, code) => {
    const log = fixtureId('log');
    await seedRows({
      LiveLog: [{ objectId: log, room: host.room, user: a.objectId, uid: '4242', isLive: true, company: tenant }],
      LiveActiveLog:
        ago === undefined
          ? []
          : [
              {
                objectId: fixtureId('act'),
                liveLog: log,
                room: host.room,
                user: a.objectId,
                duration: 120,
                unit: 20,
                company: tenant,
                createdAt: new Date(Date.now() - ago),
              },
            ],
    });
    expect((await callerToken(host.profile, a)).body.code).toBe(code);
    // Nobody else is let in on that record.
    expect((await callerToken(host.profile, b)).body.code).toBe(403);
  });
});

const tokenOf = async (user: Account) => ((await callerToken(host.profile, user)).body.data as { token: string }).token;

describe('one call per room', () => {
  it('keeps the room busy while its caller is in the call, and free once it has left', async () => {
    await accept(hostDevice, a.objectId);
    await expect.poll(async () => (await callerToken(host.profile, a)).body.code).toBe(200);
    const [as, aJoin] = await joinRtc(await tokenOf(a), host.profile);
    expect(aJoin.ok).toBe(true);
    await accept(hostDevice, b.objectId);
    await expect
      .poll(async () => (await callerToken(host.profile, b)).body)
      .toMatchObject({
        code: 409,
        mess: '对方正在通话中',
      });
    await as.request('leave');
    expect((await callerToken(host.profile, b)).body.code).toBe(200);
  });
});

describe('the call relay', () => {
  it('lets in the host and one caller; a second accepted caller is refused while the first is in', async () => {
    await accept(hostDevice, a.objectId);
    await accept(hostDevice, b.objectId);
    await expect.poll(async () => (await callerToken(host.profile, b)).body.code).toBe(200);
    const hostRtc = ((await hostToken(host.profile, host)).body.data as { token: string }).token;
    const [hs, hostJoin] = await joinRtc(hostRtc, host.profile, 111111);
    // Both hold a token, taken before either is in.
    const [aToken, bToken] = [await tokenOf(a), await tokenOf(b)];
    const [as, aJoin] = await joinRtc(aToken, host.profile);
    const [bs, bJoin] = await joinRtc(bToken, host.profile);
    expect([hostJoin.ok, aJoin.ok, bJoin]).toMatchObject([true, true, { ok: false, error: 'call busy' }]);
    expect(aJoin.result.users).toEqual([{ uid: 111111, audio: false, video: false }]);
    // Once the first caller has left, the other may come in.
    await as.request('leave');
    const [bs2, bAgain] = await joinRtc(await tokenOf(b), host.profile);
    expect(bAgain.ok).toBe(true);
    for (const s of [hs, bs, bs2]) s.close();
  });
});
