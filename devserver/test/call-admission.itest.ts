/*
 * Follows a call from the host's acceptance on its RTM channel, through the HTTP routes that give
 * out tokens, to the join on the `/rtc` socket. The order matters: a caller gets a token only
 * after an acceptance has arrived, and a join needs that token as well as a call that still admits
 * its holder. `callOf` goes through all these steps for the cases that then end a call. A new host
 * and three new users are made before each test, so no acceptance or call carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, tenant } from '../../test-support/client.js';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';
import { type Account, hostWithRoom, online } from './online.js';
import { RawSocket, type Frame } from './raw-socket.js';
import type { Device } from './rtm-stand-in.js';

/** A tenant of these tests alone, so that their rooms show in no other file's lists. */
const ownTenant = 'kvTenCall1';
const newHost = () => hostWithRoom(ownTenant);

/**
 * A channel goes by the host's profile id, so one value fills both fields.
 */
const body = (channelName: string) => ({ company: tenant, profile: channelName, channelName });
/**
 * Without a user the token is undefined, which gives the case of nobody signed in.
 */
const callerToken = (channel: string, user?: Account) => api('/api/Velqo/token', body(channel), { token: user?.token });
const hostToken = (channel: string, user: Account) =>
  api('/api/webrtc/build_token', body(channel), { token: user.token });

/** The host answers on its own channel, as the invitation alert does. */
async function accept(host: Device, callerId: string): Promise<void> {
  // The id after the underscore names the one caller being admitted. This resolves once the
  // message is sent, not once the backend has acted on it, which is why the tests poll for the
  // token afterwards.
  await host.send(host.userId, `RESPONSEINVITOIN_${callerId}`);
}

let host: Awaited<ReturnType<typeof newHost>>;
let a: Account;
let b: Account;
let c: Account;
let hostDevice: Device;

beforeEach(async () => {
  [host, a, b, c] = await Promise.all([newHost(), newUser(), newUser(), newUser()]);
  hostDevice = await online(host);
  // The host listens on its own channel before a test sends anything, so `heard` can tell what
  // arrived there.
  await hostDevice.client.subscribe(host.objectId, { withMessage: true, withPresence: true });
  // A host that logged out has no RTM session left to end.
  return () => void hostDevice.client.logout().catch(() => undefined);
});

/**
 * Opens a new socket for each join and returns the reply even when it is a refusal, so the caller
 * checks `ok` and closes the socket.
 */
async function joinRtc(token: string, channel: string, uid: number | null = null): Promise<[RawSocket, Frame]> {
  const socket = await RawSocket.open('/rtc');
  return [socket, await socket.request('join', { appid: 'kivoradevrtm', channel, token, uid })];
}

describe('call tokens', () => {
  it('are given to a caller only once the host has accepted it, and never to anybody else', async () => {
    expect((await callerToken(host.profile, a)).body.code).toBe(403);
    await accept(hostDevice, a.objectId);
    await expect.poll(async () => (await callerToken(host.profile, a)).body.code).toBe(200);
    // Asked after `a` has been let in, so the refusal shows that an acceptance counts for the
    // caller it names and not for the room.
    expect((await callerToken(host.profile, c)).body).toMatchObject({ code: 403, mess: '对方尚未接受通话邀请' });
    expect((await callerToken(host.profile)).body.code).toBe(401);
    // Being accepted as a caller gives no right to the host's own token.
    expect((await hostToken(host.profile, a)).body.code).toBe(403);
    expect((await hostToken(host.profile, host)).body.code).toBe(200);
  });

  it('take no acceptance published by anybody but the host on its own channel', async () => {
    const forger = await online(c);
    await forger.client.subscribe(host.objectId, { withMessage: true, withPresence: false });
    // The text is the same as in a real acceptance; only the publisher differs. The next message
    // tries the other half, the forger's own channel.
    await forger.send(host.objectId, `RESPONSEINVITOIN_${c.objectId}`);
    await forger.send(c.objectId, `RESPONSEINVITOIN_${c.objectId}`);
    // Waits until the forged message has reached the host's channel. Without this, the 403 below
    // could merely mean that it had not arrived yet.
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
    // No acceptance is sent in this test, so a 200 can come only from these records. The age is in
    // milliseconds: 10 * 60,000 dates the billing ten minutes back, while `undefined` leaves the
    // call without any billing row.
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

/**
 * Reads the token without checking the code, so call it only for a user who has already been
 * admitted.
 */
const tokenOf = async (user: Account) => ((await callerToken(host.profile, user)).body.data as { token: string }).token;

describe('one call per room', () => {
  it('keeps the room busy while its caller is in the call, and free once it has left', async () => {
    await accept(hostDevice, a.objectId);
    await expect.poll(async () => (await callerToken(host.profile, a)).body.code).toBe(200);
    // The room counts as busy by the caller's presence in the channel, so the token alone is not
    // enough here and `a` has to join.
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
    // Asked once and not polled: the room must be free as soon as the leave has been answered.
    expect((await callerToken(host.profile, b)).body.code).toBe(200);
  });
});

describe('the call relay', () => {
  it('lets in the host and one caller; a second accepted caller is refused while the first is in', async () => {
    await accept(hostDevice, a.objectId);
    await accept(hostDevice, b.objectId);
    // The acceptance of `b` was sent last, so its arrival is taken as the sign that both are in.
    await expect.poll(async () => (await callerToken(host.profile, b)).body.code).toBe(200);
    const hostRtc = ((await hostToken(host.profile, host)).body.data as { token: string }).token;
    // The fixed uid lets the list of users that the first caller receives be compared exactly.
    const [hs, hostJoin] = await joinRtc(hostRtc, host.profile, 111111);
    // Both hold a token, taken before either is in.
    const [aToken, bToken] = [await tokenOf(a), await tokenOf(b)];
    // The joins run one after the other, so it is certain which caller is first and which one
    // finds the call busy.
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

/** The app's sign-out: the session ends on the object store. */
async function logOut(user: Account): Promise<void> {
  const res = await fetch(`${baseUrl}/parse/logout`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': 'kivoradevapp', 'X-Parse-Session-Token': user.token },
  });
  // Checked here so that a refusal later in a test can be put down to the ended session.
  expect(res.status).toBe(200);
}

/** The host takes `caller`'s call: both hold their tokens and are in the channel. */
async function callOf(caller: Account) {
  // The caller's token is fetched before anybody joins, and the host enters first. Both tokens are
  // returned with the sockets so that a test can try them again after the call has ended.
  await accept(hostDevice, caller.objectId);
  await expect.poll(async () => (await callerToken(host.profile, caller)).body.code).toBe(200);
  const callerRtc = await tokenOf(caller);
  const hostRtc = ((await hostToken(host.profile, host)).body.data as { token: string }).token;
  const [hostSocket, hostJoin] = await joinRtc(hostRtc, host.profile, 111111);
  const [callerSocket, callerJoin] = await joinRtc(callerRtc, host.profile);
  expect([hostJoin.ok, callerJoin.ok]).toEqual([true, true]);
  return { hostSocket, callerSocket, callerRtc, hostRtc };
}

type Call = Awaited<ReturnType<typeof callOf>>;

describe('a call that has ended', () => {
  it.each<[string, (call: Call) => Promise<unknown>]>([
    ['the host hangs up', (call) => call.hostSocket.request('leave')],
    ['the host’s page is gone', async (call) => call.hostSocket.ws.terminate()],
    [
      'the backend ends it for want of reports',
      // A call that went live ten minutes ago and was never paid for: the backend's sweep ends it.
      () =>
        seedRows({
          LiveLog: [
            {
              objectId: fixtureId('log'),
              room: host.room,
              user: a.objectId,
              uid: '4242',
              isLive: true,
              liveAt: new Date(Date.now() - 10 * 60_000),
              company: tenant,
            },
          ],
        }),
    ],
  ])(
    'when %s, puts its caller out and lets nobody in on it',
    async (_case, end) => {
      // Each case ends the same kind of call in another way: a leave request, a connection cut
      // without a closing handshake, or a record that the sweep finds unpaid. The checks after it
      // are the same for all three.
      const call = await callOf(a);
      await end(call);
      // The caller does nothing itself; its socket has to be closed from the other side. The wait
      // of 15 seconds fits within the 30 allowed for the whole test.
      expect((await call.callerSocket.whenClosed(15_000)).code).toBe(4002);
      const [again, rejoin] = await joinRtc(call.callerRtc, host.profile);
      // The error is about admission, not about the token: the same token let the caller in
      // before, and its session is still signed in.
      expect(rejoin).toMatchObject({ ok: false, error: 'call not admitted' });
      // The earlier acceptance is used up as well, so no new token can be had without another one.
      expect((await callerToken(host.profile, a)).body.code).toBe(403);
      // The next caller the host takes is not kept out by the one before.
      await accept(hostDevice, b.objectId);
      await expect.poll(async () => (await callerToken(host.profile, b)).body.code).toBe(200);
      const [bs, bJoin] = await joinRtc(await tokenOf(b), host.profile);
      expect(bJoin.ok).toBe(true);
      for (const s of [call.hostSocket, again, bs]) s.close();
    },
    30_000,
  );

  it('when its caller hangs up, lets that caller back in neither with its token nor with a new one', async () => {
    const call = await callOf(a);
    // Here the caller leaves of its own accord while the host stays in, and the acceptance is
    // spent all the same.
    await call.callerSocket.request('leave');
    const [again, rejoin] = await joinRtc(call.callerRtc, host.profile);
    expect(rejoin).toMatchObject({ ok: false, error: 'call not admitted' });
    expect((await callerToken(host.profile, a)).body.code).toBe(403);
    for (const s of [call.hostSocket, again]) s.close();
  });
});

describe('call tokens of a session that has logged out', () => {
  it('let the caller in no more', async () => {
    await accept(hostDevice, a.objectId);
    await expect.poll(async () => (await callerToken(host.profile, a)).body.code).toBe(200);
    // Taken before the logout, so the join below tests a token that was good when it was issued.
    const token = await tokenOf(a);
    await logOut(a);
    const [socket, join] = await joinRtc(token, host.profile);
    // An ended session makes the token itself invalid, unlike an ended call, which is refused as
    // not admitted.
    expect(join).toMatchObject({ ok: false, error: 'invalid token' });
    socket.close();
  });

  it('put the host out of its call and replace nobody', async () => {
    const call = await callOf(a);
    await logOut(host);
    // Its live connection is put out at the relay's next round, its caller with it.
    expect((await call.hostSocket.whenClosed(10_000)).code).toBe(4003);
    // The two codes tell the reasons apart: 4003 for the host, whose session is over, and 4002 for
    // the caller, who is still signed in but has lost its call.
    expect((await call.callerSocket.whenClosed(10_000)).code).toBe(4002);
    // Tries the host's old token with the uid it had in the call; the ended session must keep it
    // from taking that place again.
    const [socket, join] = await joinRtc(call.hostRtc, host.profile, 111111);
    expect(join).toMatchObject({ ok: false, error: 'invalid token' });
    socket.close();
  });
});
