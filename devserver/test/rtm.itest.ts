import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, tenant } from '../../test-support/client.js';
import { online, rtmToken } from './online.js';
import { device, eventually, pause } from './rtm-stand-in.js';

/**
 * Signs the users up in parallel, so nothing may depend on the order in which they were created.
 */
const users = (n: number) => Promise.all(Array.from({ length: n }, () => newUser()));

describe('RTM token', () => {
  it('is handed out only for the session’s own user and only for the RTM type', async () => {
    const [a, b] = await users(2);
    // The account is the first user's in all the requests below, and only the session or the type
    // changes, so each refusal has a single cause.
    const body = { company: tenant, channelName: 'global_room', type: 'withrtm', account: a.objectId };
    expect((await api('/api/webrtc/build_token', body)).body.code).toBe(401);
    expect((await api('/api/webrtc/build_token', body, { token: b.token })).body.code).toBe(401);
    expect((await api('/api/webrtc/build_token', { ...body, type: 'rtc' }, { token: a.token })).body.code).toBe(400);
    const ok = await api('/api/webrtc/build_token', body, { token: a.token });
    expect(ok.body).toMatchObject({ code: 200, data: { token: expect.any(String), appid: expect.any(String) } });
  });

  it.each([
    ['another user’s token', (t: string) => t, 'other'],
    ['a token with a changed signature', (t: string) => `${t.slice(0, -2)}xx`, 'self'],
    ['a made-up token', () => 'e30.abc', 'self'],
  ])('lets nobody log in with %s', async (_case, mangle, as) => {
    const [a, b] = await users(2);
    const { token, appid } = await rtmToken(a);
    // In the first case the token is genuine but belongs to the other user. In the remaining two
    // the user id is right and the token itself is bad.
    const userId = as === 'self' ? a.objectId : b.objectId;
    await expect(device(baseUrl, appid, userId, mangle(token))).rejects.toMatchObject({
      operation: 'login',
      reason: 'invalid token',
    });
  });
});

describe('RTM relay', () => {
  it('delivers a message to every subscriber with messages, the publisher included, once', async () => {
    const [a, b, c] = await users(3);
    const [da, db, dc] = await Promise.all([online(a), online(b), online(c)]);
    // A personal channel: open to everybody, so a third device can watch it without messages.
    const channel = a.objectId;
    await da.client.subscribe(channel, { withMessage: true, withPresence: false });
    await db.client.subscribe(channel, { withMessage: true, withPresence: false });
    // Presence alone is enough to be subscribed, which makes this device the one that must hear no
    // message.
    await dc.client.subscribe(channel, { withMessage: false, withPresence: true });
    await da.send(channel, '你好');
    await eventually(() => expect(db.heard(channel)).toEqual([`${a.objectId}:你好`]));
    expect(da.heard(channel)).toEqual([`${a.objectId}:你好`]);
    // Absence cannot be polled for, so this leaves a stray message time to show up before the
    // check.
    await pause(100);
    expect(dc.heard(channel)).toEqual([]);
    await Promise.all([da, db, dc].map((d) => d.client.logout()));
  });

  it('takes the publisher from the login, never from the frame', async () => {
    const [a, b] = await users(2);
    const db = await online(b);
    await db.client.subscribe(b.objectId, { withMessage: true, withPresence: true });
    const { token, appid } = await rtmToken(a);
    const raw = new WebSocket(`${baseUrl.replace('http', 'ws')}/rtm`);
    await new Promise((r) => raw.once('open', r));
    const replies: Record<string, unknown>[] = [];
    raw.on('message', (data) => replies.push(JSON.parse(data.toString())));
    raw.send(JSON.stringify({ id: 1, op: 'login', appId: appid, userId: a.objectId, token }));
    // Goes out right behind the login without waiting for its answer, so the test also relies on
    // the relay handling one connection's frames in order.
    raw.send(
      JSON.stringify({
        id: 2,
        op: 'publish',
        channel: b.objectId,
        message: JSON.stringify({ type: 'text', text: `RESPONSEINVITOIN_${a.objectId}` }),
        publisher: b.objectId,
      }),
    );
    // The frame named the receiver as publisher, yet the message is heard under the id of the user
    // who logged in.
    await eventually(() => expect(db.heard(b.objectId)).toEqual([`${a.objectId}:RESPONSEINVITOIN_${a.objectId}`]));
    // The same connection now tries to write the other user's metadata, and the answer with id 3
    // must be a refusal.
    raw.send(
      JSON.stringify({ id: 3, op: 'setUserMetadata', userId: b.objectId, items: [{ key: 'nickname', value: '冒充' }] }),
    );
    await eventually(() => expect(replies.find((r) => r.id === 3)).toMatchObject({ ok: false }));
    raw.close();
    await db.client.logout();
  });

  it('keeps presence: a state set before subscribing, join, change, leave, who-now and get-state', async () => {
    const [host, caller] = await users(2);
    const [dh, dc] = await Promise.all([online(host), online(caller)]);
    const own = host.objectId;
    // At this point the host is not on the channel yet. The state has to be kept until it
    // subscribes, and the snapshot below shows that it was.
    await dh.client.presence.setState(own, 'MESSAGE', { Mode: 'ONLINE' });
    await dh.client.subscribe(own, { withMessage: true, withPresence: true });
    await dc.client.subscribe(own, { withMessage: true, withPresence: true });
    // Read without polling, so this relies on the snapshot having been heard by the time subscribe
    // resolves.
    const snapshot = dc.events.presence.find((p) => p.eventType === 'SNAPSHOT');
    // The snapshot lists the new subscriber too, with no states, after the host who was there
    // first.
    expect(snapshot?.snapshot).toEqual([
      { userId: own, states: { Mode: 'ONLINE' }, statesCount: 1 },
      { userId: caller.objectId, states: {}, statesCount: 0 },
    ]);
    expect(await dc.client.presence.getState(own, own, 'MESSAGE')).toMatchObject({ states: { Mode: 'ONLINE' } });
    await dh.client.presence.setState(own, 'MESSAGE', { Mode: 'CONNECTING' });
    await eventually(() => expect(dc.presenceOf(own)).toContain(`REMOTE_STATE_CHANGED:${own}`));
    const who = await dc.client.presence.whoNow(own, 'MESSAGE', { includedUserId: true, includedState: true });
    expect(who).toMatchObject({ totalOccupancy: 2, nextPage: '' });
    expect(who.occupants.map((o: { userId: string }) => o.userId)).toEqual([own, caller.objectId]);
    await dc.client.unsubscribe(own);
    // The exact list also shows that the host gets no remote event for its own state change.
    await eventually(() =>
      expect(dh.presenceOf(own)).toEqual([`REMOTE_JOIN:${caller.objectId}`, `REMOTE_LEAVE:${caller.objectId}`]),
    );
    // Once the caller has left, asking for its state is an error and not an empty answer.
    await expect(dh.client.presence.getState(caller.objectId, own, 'MESSAGE')).rejects.toMatchObject({
      operation: 'getState',
    });
    await Promise.all([dh.client.logout(), dc.client.logout()]);
  });

  it('keeps user metadata, written by its owner only', async () => {
    const [a, b] = await users(2);
    const [da, db] = await Promise.all([online(a), online(b)]);
    // Asked before anything was written: a user without metadata gives a rejection, not an empty
    // record.
    await expect(db.client.storage.getUserMetadata({ userId: a.objectId })).rejects.toMatchObject({
      operation: 'getUserMetadata',
    });
    await da.client.storage.setUserMetadata(
      [
        { key: 'nickname', value: '小红' },
        { key: 'avatar', value: 'a.png' },
      ],
      { userId: a.objectId, addTimeStamp: true, addUserId: true },
    );
    const read = await db.client.storage.getUserMetadata({ userId: a.objectId });
    expect(read.metadata).toMatchObject({
      nickname: { value: '小红', authorUserId: a.objectId },
      avatar: { value: 'a.png' },
    });
    // The writer names another user's id in the options, and the relay must refuse it whatever the
    // items hold.
    await expect(
      db.client.storage.setUserMetadata([{ key: 'nickname', value: 'x' }], { userId: a.objectId }),
    ).rejects.toMatchObject({ operation: 'setUserMetadata' });
    await Promise.all([da.client.logout(), db.client.logout()]);
  });

  it('logs a second login of the same user out of the first', async () => {
    const [a, b] = await users(2);
    const first = await online(a);
    const watcher = await online(b);
    // Both logins belong to the first user, and the channel is the watcher's own, so the watcher
    // can see the displaced one leave.
    await first.client.subscribe(b.objectId, { withMessage: true, withPresence: false });
    await watcher.client.subscribe(b.objectId, { withMessage: true, withPresence: true });
    const second = await online(a);
    await eventually(() => expect(first.links().at(-1)).toBe('FAILED'));
    expect(first.events.linkState.at(-1)).toMatchObject({ reason: 'SAME_UID_LOGIN' });
    await expect(first.send(b.objectId, 'still here?')).rejects.toBeTruthy();
    await eventually(() => expect(watcher.presenceOf(b.objectId)).toContain(`REMOTE_LEAVE:${a.objectId}`));
    // A client that came back by itself after being displaced would show a newer link state within
    // this time. Two clients doing so would keep pushing each other out.
    await pause(300);
    expect(first.links().at(-1)).toBe('FAILED');
    await Promise.all([second.client.logout(), watcher.client.logout()]);
  });

  it('brings a dropped client back with what it missed, nothing twice', async () => {
    const [a, b] = await users(2);
    const [da, db] = await Promise.all([online(a), online(b)]);
    const channel = `${a.objectId}-${b.objectId}`;
    await da.client.subscribe(channel, { withMessage: true, withPresence: false });
    await db.client.subscribe(channel, { withMessage: true, withPresence: true });
    await db.send(channel, 'one');
    await eventually(() => expect(da.heard(channel)).toHaveLength(1));
    // Cuts the connection without a closing handshake, as a lost network would.
    da.client._ws?.terminate();
    // Sent before the client has seen its connection close, a publish goes out on the dying connection and
    // fails with it (it may or may not have arrived): send once the client knows and holds it for the next.
    await eventually(() => expect(da.links()).toContain('RECONNECTING'));
    // Sent while the first client is away, so it can only arrive if the relay hands it over after
    // the return.
    await db.send(channel, 'two');
    await da.send(channel, 'three');
    // The order matters: the message missed during the drop comes before the client's own, which
    // it held back until it was connected again.
    await eventually(() =>
      expect(da.heard(channel)).toEqual([`${b.objectId}:one`, `${b.objectId}:two`, `${a.objectId}:three`]),
    );
    await eventually(() => expect(db.heard(channel)).toHaveLength(3));
    // The list already had three entries; the pause gives a repeated delivery time to turn up as a
    // fourth.
    await pause(200);
    expect(db.heard(channel)).toEqual([`${b.objectId}:one`, `${b.objectId}:two`, `${a.objectId}:three`]);
    // Only the last two states are compared, since the list also holds those of the first login.
    expect(da.links().slice(-2)).toEqual(['RECONNECTING', 'CONNECTED']);
    // A brief drop is no leave.
    expect(
      db.presenceOf(channel).filter((p) => p.startsWith('REMOTE_LEAVE') || p.startsWith('REMOTE_TIMEOUT')),
    ).toEqual([]);
    await Promise.all([da.client.logout(), db.client.logout()]);
  });

  it('restores subscriptions and states after a restart of the relay for some users, leaving the others be', async () => {
    const [host, caller, bystander] = await users(3);
    const [dh, dc, db] = await Promise.all([online(host), online(caller), online(bystander)]);
    const own = host.objectId;
    await dh.client.presence.setState(own, 'MESSAGE', { Mode: 'CONNECTING' });
    await dh.client.subscribe(own, { withMessage: true, withPresence: true });
    await dc.client.subscribe(own, { withMessage: true, withPresence: true });
    await dc.send(own, 'before');
    await eventually(() => expect(dh.heard(own)).toHaveLength(1));
    // Names only two of the three users, so the bystander's connection serves as the control.
    expect((await api('/api/dev/rtm/restart', { users: [host.objectId, caller.objectId] })).body.code).toBe(200);
    for (const d of [dh, dc])
      await eventually(() => expect(d.links().slice(-2)).toEqual(['RECONNECTING', 'CONNECTED']));
    // The caller may be back before the host has restored its subscription and state, and until
    // then the query is rejected, so it is polled.
    await eventually(async () => expect(await dc.client.presence.getState(own, own, 'MESSAGE')).toBeTruthy());
    expect((await dc.client.presence.getState(own, own, 'MESSAGE')).states).toEqual({ Mode: 'CONNECTING' });
    await dc.send(own, 'after');
    // The exact list shows that the message from before the restart is not delivered a second
    // time.
    await eventually(() => expect(dh.heard(own)).toEqual([`${caller.objectId}:before`, `${caller.objectId}:after`]));
    expect(dc.heard(own)).toEqual([`${caller.objectId}:before`, `${caller.objectId}:after`]);
    // This is the bystander's whole link history, so it was never disconnected, not even briefly.
    expect(db.links()).toEqual(['CONNECTING', 'CONNECTED']);
    // A text in place of a list of users is refused, so there is no shorthand for restarting
    // everybody.
    expect((await api('/api/dev/rtm/restart', { users: 'all' })).body.code).toBe(400);
    await Promise.all([dh.client.logout(), dc.client.logout(), db.client.logout()]);
  });
});
