import { describe, expect, it } from 'vitest';
import { api, newUser, Parse, tenant } from '../../test-support/client.js';
import { query } from '../../test-support/fixtures.js';
import { fundedUser, liveCall, liveSince, newHost } from './parties.js';

type User = Awaited<ReturnType<typeof newUser>>;
type Host = User & { profile: string; room: string };

const as = (token: string) => ({ sessionToken: token });

/** A tenant of these tests alone, so that their rooms show in no other file's lists. */
const ownTenant = 'kvTenPric1';

/** A host of its own at a price per minute, which it may change. */
async function newPricedHost(laborCosts: number): Promise<Host> {
  const host = await newHost(ownTenant, { state: '五星' });
  await query('UPDATE "Profile" SET "laborCosts" = $2, "_wperm" = ARRAY[$3] WHERE "objectId" = $1', [
    host.profile,
    laborCosts,
    host.objectId,
  ]);
  return host;
}

const report = (caller: User, host: Host, logid: string, duration: number) =>
  api(
    '/api/Velqo/count/duration',
    { company: tenant, rid: host.room, uid: caller.objectId, duration, logid },
    {
      token: caller.token,
    },
  );
const remaining = (caller: User, host: Host) =>
  api('/api/Velqo/remain_second', { rid: host.room, uid: caller.objectId }, { token: caller.token });
const balance = async (u: User) =>
  ((await api('/api/Velqo/wallet', {}, { token: u.token })).body.data as { balance: number }).balance;
const income = async (h: Host) =>
  ((await api('/api/Velqo/wallet/income', {}, { token: h.token })).body.data as { total: number }).total;
/** What the caller was charged for its calls, as its account log holds it. */
async function charged(caller: User): Promise<number> {
  const [row] = await query<{ sum: string }>(
    `SELECT COALESCE(SUM("assetCount"), 0) AS sum FROM "AccountLog" WHERE "user" = $1 AND "orderType" = 'call'`,
    [caller.objectId],
  );
  return Number(row?.sum);
}

/**
 * A call of `seconds` as the app reports it: the two minutes ahead, then ten seconds at a time, each
 * once it is due; gives the seconds billed when the reports end (all of them, or the balance ran out).
 */
async function talk(caller: User, host: Host, logid: string, seconds: number): Promise<number> {
  let billed = ((await report(caller, host, logid, 120)).body.data as { duration: number }).duration;
  await liveSince(logid, seconds - 120);
  while (billed < seconds) {
    const reply = await report(caller, host, logid, 10);
    if (reply.body.code !== 200) break;
    billed += (reply.body.data as { duration: number }).duration;
  }
  return billed;
}

describe('the price of a call', () => {
  it('stays the one the host asked when the call went live; a raised price is for later calls', async () => {
    const host = await newPricedHost(200);
    const caller = await fundedUser(10_000);
    const first = await liveCall(caller, host);
    const profile = await new Parse.Query('Profile').get(host.profile, as(host.token));
    await profile.save({ laborCosts: 990 }, as(host.token));

    // 10000 diamonds at 200 a minute, less the two minutes paid ahead.
    expect((await report(caller, host, first, 120)).body.data).toEqual({ duration: 120 });
    expect(await charged(caller)).toBe(400);
    expect((await remaining(caller, host)).body.data).toBe(Math.floor(((10_000 - 400) / 200) * 60));
    // The host's own record of the call holds its price; no client sets it.
    const held = await new Parse.Query('LiveLog').get(first, as(host.token));
    expect(held.get('unit')).toBe(200);
    await expect(held.save({ unit: 1 }, as(host.token))).rejects.toThrow();

    const second = await liveCall(caller, host);
    expect((await report(caller, host, second, 120)).body.data).toEqual({ duration: 120 });
    expect(await charged(caller)).toBe(400 + 1980);
  });

  it.each([
    // 260 s at 20 a minute is 86.666..., which no sum of reports rounded one by one reaches.
    ['a 260 s call on 100 diamonds', 100, 260, 260, 86.67],
    // 150 s exactly: the last cent of the balance is spent, nothing is left over by rounding.
    ['a 260 s call on 50 diamonds', 50, 260, 150, 50],
  ])('bills %s to the cent of its seconds at its price', async (_case, funded, seconds, billed, cost) => {
    const host = await newPricedHost(20);
    const caller = await fundedUser(funded);
    const logid = await liveCall(caller, host);
    expect(await talk(caller, host, logid, seconds)).toBe(billed);
    expect(await charged(caller)).toBe(cost);
    expect(Math.round((await balance(caller)) * 100)).toBe(Math.round((funded - cost) * 100));
    // The host earns what the call cost, in yuan to the cent.
    expect(Math.round((await income(host)) * 100)).toBe(Math.round((cost * 100) / 10));
  });
});
