/*
 * Checks the token routes and the billing of reported seconds against a seeded caller and the demo
 * host. Both sign in once, and the tests share their tokens. `callRecord` makes the call record
 * that billing needs, with each party writing its part under its own session. The caller's balance
 * is shared too, so the billing test compares the remaining seconds before and after instead of
 * expecting a fixed figure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, api, demoHost, passwordLogin, tenant } from '../../test-support/client.js';

// A seeded user that no other test spends from: 1000 diamonds recharged.
const caller = { objectId: 'kvUser0012', mobile: '13800000012' };
const channel = 'kvPrfH0001';
let tokens: { caller: string; host: string };

beforeAll(async () => {
  tokens = {
    caller: await passwordLogin(caller.mobile, 'kivora123'),
    host: await passwordLogin(demoHost.mobile, demoHost.password),
  };
});

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** The caller's record of a call in the demo host's room, live (taken by the host) or not. */
async function callRecord(isLive: boolean): Promise<string> {
  const log = new Parse.Object('LiveLog');
  log.set({
    title: '与测试进行直播',
    uid: '4242',
    room: pointer('Room', demoHost.roomId),
    user: pointer('_User', caller.objectId),
    company: pointer('Company', tenant),
  });
  // The fields are already set, so `null` stands in their place and the session goes second, as
  // the options.
  await log.save(null, { sessionToken: tokens.caller });
  if (isLive) {
    // The host fetches the record under its own session and marks it live. Left out, the record
    // stays a call not taken, for which billing answers 400.
    const taken = await new Parse.Query('LiveLog').get(log.id as string, { sessionToken: tokens.host });
    await taken.save({ isLive: true }, { sessionToken: tokens.host });
  }
  return log.id as string;
}

const remaining = async () =>
  (await api('/api/Velqo/remain_second', { rid: demoHost.roomId, uid: caller.objectId }, { token: tokens.caller })).body
    .data as number;

describe('call tokens', () => {
  it.each([
    ['the host, for its own channel', '/api/webrtc/build_token', 'host', channel, 200],
    ['a caller, for the host token', '/api/webrtc/build_token', 'caller', channel, 403],
    ['a caller the host has not accepted', '/api/Velqo/token', 'caller', channel, 403],
    ['the host, calling itself', '/api/Velqo/token', 'host', channel, 400],
    ['a caller, for a channel without a room', '/api/Velqo/token', 'caller', 'kvNoRoom01', 400],
    ['nobody signed in', '/api/Velqo/token', undefined, channel, 401],
    ['nobody signed in, for the host token', '/api/webrtc/build_token', undefined, channel, 401],
  ] as const)('%s: %s', async (_who, path, as, channelName, code) => {
    // The table is built before `beforeAll` has signed anybody in, so a case names the party and
    // its token is looked up only here.
    const token = as ? tokens[as] : undefined;
    const reply = await api(path, { company: tenant, profile: channelName, channelName }, { token });
    expect(reply.body.code).toBe(code);
    if (code === 200) expect(reply.body.data).toMatchObject({ token: expect.any(String), appid: expect.any(String) });
  });

  it('issues no token of a type it does not know, not even to the host', async () => {
    // The same request without `type` gives the host a 200 above, so the type alone is what causes
    // the refusal.
    const body = { company: tenant, profile: channel, channelName: channel, type: 'rtc' };
    expect((await api('/api/webrtc/build_token', body, { token: tokens.host })).body.code).toBe(400);
  });

  it('keeps the RTM token of the same path working', async () => {
    // Without `type` this path refuses the caller with 403; `withrtm` is what makes the request
    // acceptable for somebody who is not the host.
    const reply = await api(
      '/api/webrtc/build_token',
      { company: tenant, channelName: 'global_room', type: 'withrtm' },
      { token: tokens.caller },
    );
    expect(reply.body.code).toBe(200);
  });
});

describe('call billing', () => {
  it("bills reported seconds of a live call as LiveActiveLog at the room's price", async () => {
    const logid = await callRecord(true);
    // Read after the record is made and before any report, so the difference below comes from the
    // reports alone.
    const before = await remaining();
    const body = { company: tenant, rid: demoHost.roomId, uid: caller.objectId, duration: 120, logid };
    expect((await api('/api/Velqo/count/duration', body, { token: tokens.caller })).body.code).toBe(200);
    // The next ten seconds are due only two minutes into the call: a report now pays nothing more.
    const early = await api('/api/Velqo/count/duration', { ...body, duration: 10 }, { token: tokens.caller });
    expect(early.body).toMatchObject({ code: 200, data: { duration: 0 } });
    // The early report was accepted but paid for 0 seconds, so the drop is 120 and not 130. At 20
    // a minute, 120 seconds cost 40 diamonds: a balance of 1000 would go from 3000 seconds to
    // 2880.
    expect(await remaining()).toBe(before - 120);
    const rows = await new Parse.Query('LiveActiveLog')
      .equalTo('liveLog', pointer('LiveLog', logid))
      .find({ sessionToken: tokens.caller });
    // Exactly one row is expected, so the report that paid nothing must not leave a row of its
    // own.
    expect(rows.map((r) => [r.get('duration'), r.get('unit')])).toEqual([[120, 20]]);
  });

  it.each([
    ['a call the host has not taken', async () => ({ logid: await callRecord(false) }), 400],
    ['more than two minutes at once', async () => ({ logid: await callRecord(true), duration: 121 }), 400],
    ["another user's call", async () => ({ logid: await callRecord(true), uid: demoHost.objectId }), 401],
  ])('refuses %s', async (_case, fields, code) => {
    // The case's fields are spread last so that they override the defaults. They come from a
    // function because `callRecord` needs the tokens, which exist only once the tests run. The 121
    // seconds are one more than the report accepted above.
    const body = { company: tenant, rid: demoHost.roomId, uid: caller.objectId, duration: 10, ...(await fields()) };
    expect((await api('/api/Velqo/count/duration', body, { token: tokens.caller })).body.code).toBe(code);
  });

  it('lets no client write a LiveActiveLog itself', async () => {
    const row = new Parse.Object('LiveActiveLog');
    // The caller names itself as the user, so the refusal does not hang on writing in somebody
    // else's name.
    row.set({
      room: pointer('Room', demoHost.roomId),
      user: pointer('_User', caller.objectId),
      duration: -600,
      unit: 20,
    });
    await expect(row.save(null, { sessionToken: tokens.caller })).rejects.toThrow();
  });
});
