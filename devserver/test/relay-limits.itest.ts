/*
 * Pushes each relay to its limits and checks how it refuses: too long without login or join,
 * unanswered pings, too many connections of one user, too much stored metadata. The connection
 * tests run once per path; entry turns a user into the op and fields that path accepts, a
 * RawSocket sends them, and the close code or error is compared. The metadata test uses logged-in
 * devices instead and compares the relay's usage figures before and after the writes.
 */
import { describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, tenant } from '../../test-support/client.js';
import { type Account, hostWithRoom, online, rtmToken } from './online.js';
import { RawSocket } from './raw-socket.js';

/** A tenant of these tests alone, so that their rooms show in no other file's lists. */
const ownTenant = 'kvTenRly01';

/** What one user may hold of each relay's connections. */
const socketsPerUser = 6;
/**
 * Comes to 65,536, and that number is part of the refusal text expected below, so a changed limit
 * has to be changed here too.
 */
const metadataBytesPerUser = 64 * 1024;

async function healthy(): Promise<void> {
  const res = await fetch(`${baseUrl}/parse/health`);
  expect(res.status).toBe(200);
}

/**
 * Only stored.metadata is asserted on. The heap and rss figures are just logged, since garbage
 * collection moves them independently of what is kept.
 */
async function usage(): Promise<{ stored: { metadata: number }; heapUsed: number; rss: number }> {
  const reply = await api('/api/dev/rtm/usage', {}, { method: 'GET' });
  return reply.body.data as { stored: { metadata: number }; heapUsed: number; rss: number };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** How a client gets in on each relay: the RTM login with the user's token, the host's join of its own channel. */
async function entry(path: '/rtm' | '/rtc', user: Account & { profile?: string }) {
  if (path === '/rtm') {
    const { token, appid } = await rtmToken(user);
    return { op: 'login', fields: { appId: appid, userId: user.objectId, token } };
  }
  // The token is built for this channel name and the join names it again, so both must come from
  // the same value. An account without a profile has no channel to join here.
  const channel = user.profile;
  const reply = await api('/api/webrtc/build_token', { company: tenant, channelName: channel }, { token: user.token });
  const { token, appid } = reply.body.data as { token: string; appid: string };
  return { op: 'join', fields: { appid, channel, token, uid: 111111 } };
}

describe.each([
  ['/rtm', 4003],
  ['/rtc', 4008],
] as const)('the relay at %s', (path, deadlineCode) => {
  it('closes connections that neither log in nor join by the deadline, and the backend keeps answering', async () => {
    const idle = await Promise.all(Array.from({ length: 50 }, () => RawSocket.open(path)));
    // One that tried with a forged token is no better off.
    const tried = await RawSocket.open(path);
    expect((await tried.request(path === '/rtm' ? 'login' : 'join', { token: 'forged' })).ok).toBe(false);
    // All 51 waits run side by side, so the 15 seconds cover the whole group and do not add up.
    const closed = await Promise.all([...idle, tried].map((s) => s.whenClosed(15_000)));
    // The set folds 51 close codes into one; a single connection closed for another reason would
    // add a second member and fail the comparison.
    expect(new Set(closed.map((c) => c.code))).toEqual(new Set([deadlineCode]));
    await healthy();
  });

  it('cuts a connection that stops answering its pings', async () => {
    const host = await hostWithRoom(ownTenant);
    const { op, fields } = await entry(path, host);
    const socket = await RawSocket.open(path, { answersPings: false });
    // Getting in first rules out the login deadline as the cause of the close that follows.
    expect((await socket.request(op, fields)).ok).toBe(true);
    // 1006 is what a WebSocket client reports when the connection ended without a close frame, so
    // the relay cut it and did not go through a closing handshake.
    expect((await socket.whenClosed(15_000)).code).toBe(1006);
  });

  it(`holds at most ${socketsPerUser} connections of one user, the ones still closing included`, async () => {
    const host = await hostWithRoom(ownTenant);
    const { op, fields } = await entry(path, host);
    const held: RawSocket[] = [];
    // Each new one replaces the one before, which this client never lets finish closing.
    for (let i = 0; i < socketsPerUser; i++) {
      const socket = await RawSocket.open(path);
      held.push(socket);
      expect((await socket.request(op, fields)).ok).toBe(true);
      // Stalling has to wait until the answer has been read: a paused socket would never deliver
      // it and the request would time out.
      socket.stall();
    }
    // The seventh connection itself still opens; the refusal comes as the answer to its login or
    // join.
    const extra = await RawSocket.open(path);
    const refused = await extra.request(op, fields);
    expect(JSON.stringify(refused.error)).toContain('too many connections');
    // Someone else is not held back by it.
    const other = await hostWithRoom(ownTenant);
    const otherEntry = await entry(path, other);
    const otherSocket = await RawSocket.open(path);
    expect((await otherSocket.request(otherEntry.op, otherEntry.fields)).ok).toBe(true);
    // These are cut with terminate because a stalled socket never reads the relay's close frame,
    // so an orderly close would hang until its timeout.
    for (const s of [...held, extra, otherSocket]) s.ws.terminate();
  });
});

describe('user metadata', () => {
  // Both cases are sized to pass the limit midway. Seven values of 8,192 bytes make 57,344, which
  // fits under 65,536 once, while a second frame would reach 114,688. With one-byte values the
  // keys run out first: nine frames make 63 keys and a tenth would make 70.
  it.each([
    ['bytes', 'x'.repeat(8 * 1024), `over the limit of ${metadataBytesPerUser} bytes per user`],
    ['keys', 'x', 'over the limit of 64 keys'],
  ])(
    'is refused past one user’s share of %s, and what the relay stores stays bounded',
    async (_case, value, reason) => {
      const users = await Promise.all(Array.from({ length: 10 }, () => newUser()));
      const devices = await Promise.all(users.map(online));
      const before = await usage();
      const refusals = await Promise.all(
        devices.map(async (d) => {
          // Repeated refusals collapse into one entry, so the later comparison demands that every
          // refusal of a user had the same reason and that there was at least one.
          const reasons = new Set<string>();
          for (let frame = 0; frame < 40; frame++) {
            // The frame number is part of the key, so each frame adds seven new keys and does not
            // overwrite earlier ones.
            const items = Array.from({ length: 7 }, (_, i) => ({ key: `k${frame}-${i}`, value }));
            await d.client.storage
              .setUserMetadata(items, {})
              .catch((error: { reason: string }) => reasons.add(error.reason));
          }
          return [...reasons];
        }),
      );
      const after = await usage();
      const grown = after.stored.metadata - before.stored.metadata;
      console.log(
        `10 users writing 40 frames of metadata each: stored ${mb(before.stored.metadata)} -> ${mb(after.stored.metadata)}, ` +
          `heap ${mb(before.heapUsed)} -> ${mb(after.heapUsed)}, rss ${mb(before.rss)} -> ${mb(after.rss)}`,
      );
      for (const reasons of refusals) expect(reasons).toEqual([`user metadata ${reason}`]);
      // For ten users the bound is 655,360 bytes, however many of the 400 frames were sent.
      expect(grown).toBeLessThanOrEqual(10 * metadataBytesPerUser);
      // What was kept is whole: the refused writes changed nothing.
      const kept = await devices[0].client.storage.getUserMetadata({ userId: users[0].objectId });
      // Each frame carries seven keys, so a frame applied only in part would leave a count that
      // seven does not divide.
      expect(Object.keys(kept.metadata).length % 7).toBe(0);
      await Promise.all(devices.map((d) => d.client.logout()));
    },
    60_000,
  );
});
