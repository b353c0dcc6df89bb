/*
 * Sends the relays what a well-behaved client would not and checks that the damage stays with the
 * sender. The first group runs on both paths over bare sockets: malformed frames, wrong fields and
 * too many frames, each followed by a health request to the backend. The second group is about the
 * RTM relay alone and mixes bare sockets with logged-in devices, covering nonsense in a login,
 * private channels, ended sessions and a flood whose effect on other clients is timed.
 */
import { describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, Parse } from '../../test-support/client.js';
import { online, rtmToken } from './online.js';
import { RawSocket } from './raw-socket.js';
import { device, eventually } from './rtm-stand-in.js';

/**
 * The message alone has 200,000 characters and the frame around it is otherwise well formed, so
 * size is what sets it apart.
 */
const huge = JSON.stringify({ id: 1, op: 'publish', channel: 'global_room', message: 'x'.repeat(200_000) });

/** Frames no client of ours sends; each may cost its own connection, never the backend. */
const badFrames: [string, string | Buffer][] = [
  ['null', 'null'],
  ['a number', '42'],
  ['a text', '"login"'],
  ['a list', '[{"op":"login"}]'],
  ['not JSON', '{"op":'],
  ['an empty object', '{}'],
  ['an op that is no text', '{"id":1,"op":{"toString":1}}'],
  ['an id that is an object', '{"id":{"a":1},"op":"login"}'],
  ['an unknown op', '{"id":1,"op":"shutdown"}'],
  ['a prototype op', '{"id":1,"op":"__proto__"}'],
  ['binary bytes', Buffer.from([0, 159, 146, 150])],
  ['a frame of 200 kB', huge],
];

/**
 * Goes over plain HTTP on a fresh request, so it tells whether the backend still answers whatever
 * became of the socket under test.
 */
async function healthy(): Promise<void> {
  const res = await fetch(`${baseUrl}/parse/health`);
  expect(res.status).toBe(200);
}

describe.each(['/rtm', '/rtc'] as const)('the relay at %s', (path) => {
  it.each(badFrames)('closes a connection that sends %s and keeps serving', async (_case, frame) => {
    const socket = await RawSocket.open(path);
    // Sent directly on the socket, since request would wrap the frame in valid JSON with an id of
    // its own.
    socket.ws.send(frame);
    const closed = await socket.whenClosed();
    // Starting at 1002 leaves out 1000 and 1001, the codes of an ordinary close and of an end
    // going away. Which error code it is may differ from frame to frame.
    expect(closed.code).toBeGreaterThanOrEqual(1002);
    await healthy();
  });

  it.each([
    ['login', { appId: 1, userId: null, token: { a: 1 }, states: 5, subscriptions: 'x' }],
    ['join', { appid: null, channel: ['x'], token: 42, uid: 'abc' }],
    ['publish', { channel: null, message: { text: 1 } }],
    ['signal', { to: {}, data: null }],
    ['leave', {}],
    ['subscribe', { channel: 'a'.repeat(1000) }],
  ])('answers %s with wrong fields or out of order with an error', async (op, fields) => {
    const socket = await RawSocket.open(path);
    socket.ws.send(JSON.stringify({ id: 7, op, ...fields }));
    // Either outcome passes: an answer to id 7 with ok false, or a closed connection. Silence
    // fails once the polling time is up, and so does an ok answer on a connection left open.
    await eventually(() => expect(socket.frames.find((f) => f.id === 7)?.ok === false || socket.closed).toBeTruthy());
    socket.close();
    await healthy();
  });

  it('disconnects a client that sends faster than its limit', async () => {
    const socket = await RawSocket.open(path);
    const op = path === '/rtm' ? 'whoNow' : 'publish';
    // All 500 frames go out in one synchronous loop without waiting for answers, which is what
    // makes the rate high.
    for (let i = 0; i < 500; i++) socket.ws.send(JSON.stringify({ id: i, op, channel: 'global_room' }));
    expect((await socket.whenClosed()).code).toBe(4429);
    await healthy();
  });
});

describe('the RTM relay', () => {
  it('survives a login whose restored subscriptions and states are nonsense', async () => {
    const user = await newUser();
    const { token, appid } = await rtmToken(user);
    const socket = await RawSocket.open('/rtm');
    // The credentials are valid and only the restored parts are nonsense, so a refusal could only
    // be blamed on those.
    const reply = await socket.request('login', {
      appId: appid,
      userId: user.objectId,
      token,
      states: { global_room: null, [user.objectId]: [1], 'a-b': 'x' },
      subscriptions: [null, 1, 'x', { channel: { a: 1 } }, { channel: 'global_room', withMessage: true }],
    });
    expect(reply.ok).toBe(true);
    await healthy();
    socket.close();
  });

  it.each([
    ['a friend channel to its two users', (a: string, b: string) => `${a}-${b}`],
    ['a customer-service channel to its user', (a: string) => `admin-${a}`],
  ])('keeps %s', async (_case, channelOf) => {
    const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
    const [da, db, dc] = await Promise.all([online(a), online(b), online(c)]);
    const channel = channelOf(a.objectId, b.objectId);
    // Membership is read off the channel name. For a friend channel that gives both devices; the
    // customer-service name contains only the first user's id, so it gives one.
    const members = channel.includes(b.objectId) ? [da, db] : [da];
    for (const member of members) {
      await member.client.subscribe(channel, { withMessage: true, withPresence: member === da });
    }
    // The attempts are functions so that each starts only when its turn comes; promises started
    // together could reject before anything awaited them.
    for (const attempt of [
      () => dc.client.subscribe(channel, { withMessage: true, withPresence: true }),
      () => dc.send(channel, '冒充'),
      () => dc.client.presence.whoNow(channel, 'MESSAGE', { includedUserId: true }),
      () => dc.client.presence.getState(a.objectId, channel, 'MESSAGE'),
      () => dc.client.presence.setState(channel, 'MESSAGE', { Mode: 'ONLINE' }),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ reason: 'not a member of this channel' });
    }
    // This is the second user on a friend channel and the first user on a customer-service
    // channel, where it then hears its own message.
    const speaker = members[members.length - 1];
    await speaker.send(channel, '你好');
    // The list must match exactly, so it also shows that the outsider's refused message never
    // reached the channel.
    await eventually(() => expect(da.heard(channel)).toEqual([`${speaker.userId}:你好`]));
    expect(dc.events.message).toEqual([]);
    await Promise.all([da, db, dc].map((d) => d.client.logout()));
  });

  it('refuses a token of a session that has logged out', async () => {
    const user = await newUser();
    const { token, appid } = await rtmToken(user);
    // The token has to work once before the session ends, or the refusal at the end would prove
    // nothing.
    const first = await device(baseUrl, appid, user.objectId, token);
    await first.client.logout();
    // Leaving the relay does not end the backend session. Becoming the user by its session token
    // and logging out does, and the 401 below confirms it before the relay is tried again.
    await Parse.User.become(user.token);
    await Parse.User.logOut();
    expect((await api('/api/Velqo/wallet', { uid: user.objectId }, { token: user.token })).body.code).toBe(401);
    await expect(device(baseUrl, appid, user.objectId, token)).rejects.toMatchObject({ reason: 'invalid token' });
  });

  it('delivers other clients’ messages within 50 ms while one client floods it', async () => {
    // Of the 23 users one floods, two exchange the timed messages and the remaining 20 only
    // listen.
    const [flooder, a, b, ...crowd] = await Promise.all(Array.from({ length: 23 }, () => newUser()));
    const [da, db, ...listeners] = await Promise.all([a, b, ...crowd].map(online));
    // Everybody on the world channel hears every flooding message.
    for (const d of listeners) await d.client.subscribe('global_room', { withMessage: true, withPresence: false });
    const channel = `${a.objectId}-${b.objectId}`;
    await db.client.subscribe(channel, { withMessage: true, withPresence: false });
    // The receiver of the timed messages is on the flooded channel too, so both kinds of message
    // compete for the same connection.
    await db.client.subscribe('global_room', { withMessage: true, withPresence: false });
    const delays: number[] = [];
    db.client.addEventListener('message', (event) => {
      const text = JSON.parse(event.message).text as string;
      // The text is the sending time in milliseconds. Sender and receiver run in the same process,
      // so both readings come from one clock.
      if (event.channelName === channel) delays.push(Date.now() - Number(text));
    });
    /** Delivery times of 40 messages from a to b, sorted. */
    const measure = async (): Promise<number[]> => {
      // Emptied in place because the listener pushes into this same array. For that reason two
      // measurements must not overlap.
      delays.length = 0;
      for (let i = 0; i < 40; i++) {
        await da.send(channel, String(Date.now()));
        await new Promise((r) => setTimeout(r, 40));
      }
      await eventually(() => expect(delays).toHaveLength(40));
      // Sorts a copy with a numeric comparison; the default order would compare the numbers as
      // text and put 100 before 20.
      return [...delays].sort((x, y) => x - y);
    };
    // What this machine takes anyway, so that only the flood's own part is counted.
    const quiet = await measure();

    const { token, appid } = await rtmToken(flooder);
    let flooding = true;
    let sent = 0;
    // The flooder logs in again whenever it is cut off and goes on at about 2,300 publishes a second.
    const flood = (async () => {
      while (flooding) {
        const socket = await RawSocket.open('/rtm');
        await socket.request('login', { appId: appid, userId: flooder.objectId, token });
        // The inner loop ends when the relay cuts the connection, and the outer one then opens and
        // logs in a new one, so the flood outlasts any single connection.
        while (flooding && !socket.closed) {
          for (let i = 0; i < 23 && socket.ws.readyState === 1; i++, sent++) {
            const message = JSON.stringify({ type: 'text', text: `flood ${sent} ${'x'.repeat(8000)}` });
            socket.ws.send(JSON.stringify({ id: sent, op: 'publish', channel: 'global_room', message }));
          }
          await new Promise((r) => setTimeout(r, 10));
        }
        socket.close();
      }
    })();
    // Gives the flood time to get going before the measurement starts.
    await new Promise((r) => setTimeout(r, 300));
    const flooded = await measure();
    flooding = false;
    // Waiting here lets the last socket close and brings out any error the flood ended with.
    await flood;
    // Guards the timing checks: without a real flood they would pass for the wrong reason.
    expect(sent).toBeGreaterThan(2000);
    // With 40 sorted delays, a share of 0.5 picks index 20 and 0.9 picks index 36.
    const at = (sorted: number[], share: number) => sorted[Math.floor(sorted.length * share)];
    expect(at(flooded, 0.5)).toBeLessThan(50);
    // The slow end is judged against the quiet run: if that took 12 ms at this point, the flooded
    // run must stay below 62 ms.
    expect(at(flooded, 0.9)).toBeLessThan(at(quiet, 0.9) + 50);
    await Promise.all([da, db, ...listeners].map((d) => d.client.logout()));
  });
});
