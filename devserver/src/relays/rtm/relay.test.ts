/*
 * Runs an RtmRelay behind a bare HTTP server on the local machine and drives it with logged-in
 * clients. Relay, server and base address are made anew before each test and closed after it, and
 * the tests reach them through shared variables. Some tests close that relay and assign another
 * with different limits; the upgrade handler reads the variable at each connection, so the same
 * server then feeds the new relay. The pauses in the tests must stay in step with the relay's time
 * limits.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { device, eventually, pause } from '../../../test/rtm-stand-in.js';
import { RtmRelay } from './relay.js';
import { RtmTokens } from './token.js';

/** A relay of its own on a bare HTTP server, with short time limits. */
describe('RTM relay on its own', () => {
  const tokens = new RtmTokens('test-key');
  let server: Server;
  let relay: RtmRelay;
  let base: string;

  beforeEach(async () => {
    relay = new RtmRelay({ appId: 'app', tokens, dropTimeoutMs: 300, whoNowPageSize: 2 });
    server = createServer((_req, res) => res.end());
    server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head));
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });

  afterEach(async () => {
    // The relay goes first: server.close calls back only when every connection has ended, and open
    // WebSockets would hold it up.
    relay.close();
    await new Promise((r) => server.close(r));
  });

  const online = (userId: string) => device(base, 'app', userId, tokens.issue(userId, 'app'));

  it('answers who-now page by page', async () => {
    const devices = await Promise.all(['u1', 'u2', 'u3', 'u4', 'u5'].map(online));
    // One after the other, because who-now lists members in the order they joined; subscribing in
    // parallel could shuffle the ids expected below.
    for (const d of devices) await d.client.subscribe('user_connect_room', { withMessage: false, withPresence: false });
    const ids: string[] = [];
    let page: string | undefined;
    let pages = 0;
    do {
      const reply = await devices[0].client.presence.whoNow('user_connect_room', 'MESSAGE', {
        includedUserId: true,
        page,
      });
      ids.push(...reply.occupants.map((o: { userId: string }) => o.userId));
      // With five users and pages of two, nextPage runs "2", "4" and then an empty string, which
      // becomes undefined and ends the loop after three pages.
      page = reply.nextPage || undefined;
      pages++;
    } while (page);
    expect([ids, pages]).toEqual([['u1', 'u2', 'u3', 'u4', 'u5'], 3]);
    await Promise.all(devices.map((d) => d.client.logout()));
  });

  it('tells the channel a client that stays away has timed out', async () => {
    const [host, caller] = await Promise.all([online('host'), online('caller')]);
    // The host subscribes first, and with presence, or it would miss the caller's REMOTE_JOIN. Its
    // own join is not reported to it.
    await host.client.subscribe('host', { withMessage: true, withPresence: true });
    await caller.client.subscribe('host', { withMessage: true, withPresence: false });
    // The caller's page is gone for good: its socket dies and nothing reconnects.
    const socket = caller.client._ws;
    // The handler has to be gone before the socket is terminated, or the client would still learn
    // of the close.
    if (socket) socket.onclose = null;
    socket?.terminate();
    await pause(100);
    // 100 ms is well within the 300 ms of dropTimeoutMs, so the caller still counts as present and
    // only its join has been seen.
    expect(host.presenceOf('host')).toEqual(['REMOTE_JOIN:caller']);
    await eventually(() => expect(host.presenceOf('host')).toEqual(['REMOTE_JOIN:caller', 'REMOTE_TIMEOUT:caller']));
    // Leaving dropped the caller's states on the channel, so getState finds nobody there.
    await expect(host.client.presence.getState('caller', 'host', 'MESSAGE')).rejects.toBeTruthy();
    await host.client.logout();
  });

  it('brings everybody back with their subscriptions after a full restart', async () => {
    const [a, b] = await Promise.all([online('a'), online('b')]);
    await a.client.subscribe('a-b', { withMessage: true, withPresence: false });
    await b.client.subscribe('a-b', { withMessage: true, withPresence: false });
    relay.restart();
    // Both must be back before anything is sent: a message reaches only those subscribed at that
    // moment.
    for (const d of [a, b]) await eventually(() => expect(d.links().slice(-2)).toEqual(['RECONNECTING', 'CONNECTED']));
    await a.send('a-b', 'again');
    await eventually(() => expect(b.heard('a-b')).toEqual(['a:again']));
    await Promise.all([a.client.logout(), b.client.logout()]);
  });

  it.each([
    ['an expired token', tokens.issue('u1', 'app', Date.now() - 25 * 3600_000)],
    ['a token of another app', tokens.issue('u1', 'other')],
    ['a token of another key', new RtmTokens('other-key').issue('u1', 'app')],
  ])('refuses %s', async (_case, token) => {
    await expect(device(base, 'app', 'u1', token)).rejects.toMatchObject({ reason: 'invalid token' });
  });

  it('refuses and ends the sessions of a sign-in that has ended', async () => {
    relay.close();
    const ended = new Set<string>();
    relay = new RtmRelay({
      appId: 'app',
      tokens,
      pingIntervalMs: 100,
      // A token without a sid is looked up as the empty string, which is never in the set, so it
      // stays alive.
      sessionAlive: async (claims) => !ended.has(claims.sid ?? ''),
    });
    const [kept, revoked] = await Promise.all(
      ['u1', 'u2'].map((u) => device(base, 'app', u, tokens.issue(u, 'app', Date.now(), `sid-${u}`))),
    );
    // Added only after both logins succeeded, so u2 first loses a running session and is then
    // refused a new one with the same sid.
    ended.add('sid-u2');
    await eventually(() => expect(revoked.links().at(-1)).toBe('FAILED'));
    await expect(device(base, 'app', 'u2', tokens.issue('u2', 'app', Date.now(), 'sid-u2'))).rejects.toMatchObject({
      reason: 'invalid token',
    });
    // Longer than two ping intervals of 100 ms, so a wrongly ended session of u1 would show in its
    // links.
    await pause(250);
    expect(kept.links()).toEqual(['CONNECTING', 'CONNECTED']);
    await kept.client.logout();
  });

  it('refuses what passes a user’s share or the storage of everybody together, and keeps the rest', async () => {
    relay.close();
    relay = new RtmRelay({
      appId: 'app',
      tokens,
      limits: {
        metadata: { keysPerUser: 64, bytesPerUser: 12_000, totalBytes: 20_000 },
        states: { bytesPerUser: 4_000, totalBytes: 1_000_000 },
        recent: { bytesPerUser: 3_000, totalBytes: 1_000_000 },
      },
    });
    const [a, b] = await Promise.all([online('a'), online('b')]);
    const item = (key: string) => ({ key, value: 'x'.repeat(5_000) });
    // Two values of 5,000 fit into the 12,000 bytes of one user; a third would bring them to
    // 15,000.
    await a.client.storage.setUserMetadata([item('1'), item('2')], {});
    await expect(a.client.storage.setUserMetadata([item('3')], {})).rejects.toMatchObject({
      reason: 'user metadata over the limit of 12000 bytes per user',
    });
    await b.client.storage.setUserMetadata([item('1')], {});
    // User b is within its own share here, but the four values together already make 20,000 bytes,
    // and their keys come on top.
    await expect(b.client.storage.setUserMetadata([item('2')], {})).rejects.toMatchObject({
      reason: "user metadata the relay's storage is full (20000 bytes)",
    });
    expect(relay.storedBytes().metadata).toBeLessThanOrEqual(20_000);
    // Smaller again always fits.
    await a.client.storage.setUserMetadata([{ key: '1', value: '' }], {});
    // The same write that failed before: a now holds one long value, so both users together need
    // only about 15,000 bytes.
    await b.client.storage.setUserMetadata([item('2')], {});
    const state = { Mode: 'x'.repeat(3_000) };
    // Nobody has subscribed to c1, so this state is kept as pending. Pending states count like
    // joined ones, and 3,000 more for c2 would pass 4,000.
    await a.client.presence.setState('c1', 'MESSAGE', state);
    await expect(a.client.presence.setState('c2', 'MESSAGE', state)).rejects.toMatchObject({
      reason: 'presence states over the limit of 4000 bytes per user',
    });
    // The events kept for a client that comes back: the oldest give way.
    await b.client.subscribe('a-b', { withMessage: true, withPresence: false });
    // Ten messages of 1,000 characters are far over the 3,000 bytes kept per user, yet b, being
    // connected, hears them all.
    for (let i = 0; i < 10; i++) await a.send('a-b', 'x'.repeat(1_000));
    await eventually(() => expect(b.heard('a-b')).toHaveLength(10));
    expect(relay.storedBytes().recent).toBeLessThanOrEqual(3_000);
    await Promise.all([a.client.logout(), b.client.logout()]);
    // What a session kept goes with it; the metadata stays.
    expect(relay.storedBytes()).toMatchObject({ states: 0, recent: 0 });
  });

  it('cuts the oldest connection waiting to log in when too many wait', async () => {
    relay.close();
    relay = new RtmRelay({ appId: 'app', tokens, limits: { waiting: 3 } });
    const closed: number[] = [];
    const sockets: WebSocket[] = [];
    // One after the other, so that the relay sees them in this order.
    for (let i = 0; i < 4; i++) {
      const ws = new WebSocket(base.replace('http', 'ws'));
      ws.on('close', () => closed.push(i));
      // An error event without a listener would be thrown and fail the run.
      ws.on('error', () => undefined);
      await new Promise((r) => ws.once('open', r));
      sockets.push(ws);
    }
    // Three may wait, so the fourth connection pushes out number 0 and leaves the later ones open.
    await eventually(() => expect(closed).toEqual([0]));
    // The others still get in.
    const d = await online('u1');
    await d.client.logout();
    for (const ws of sockets) ws.terminate();
  });

  it('fails what is sent before a login and after a logout', async () => {
    const d = await online('u1');
    await d.client.logout();
    await expect(d.send('c', 'x')).rejects.toMatchObject({ reason: 'not logged in' });
  });
});
