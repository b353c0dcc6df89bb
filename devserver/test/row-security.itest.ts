/*
 * Checks whose rows the SQL gateway shows to whom. One record per private class is seeded around
 * an owner, a caller and a host, with a stranger who signed up normally and has no part in them.
 * Each test sends a statement with one person's session token and compares the reply code and
 * rows. The seeding must finish first, since it fills in the stranger's id and the tokens that
 * every read looks up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newUser, sql } from '../../test-support/client.js';
import { fixtureId, seedRows, sessionOf } from '../../test-support/fixtures.js';

/**
 * The gateway reads private classes only in the rows of the statement's own user: money, memberships,
 * payouts, friendships and blocks, and calls (a call is its caller's and its room owner's).
 */
const tenant = 'kvTenant01';
const [owner, caller, host] = ['ro', 'rc', 'rh'].map(fixtureId);
/**
 * Known only once beforeAll has signed the user up, so it must not be read while the module is
 * loading.
 */
let stranger: string;
const room = fixtureId('rr');
const account = fixtureId('ra');
const ids = {
  AccountLog: fixtureId('rl'),
  Order: fixtureId('rd'),
  UserVip: fixtureId('rv'),
  UserAgentWithdraw: fixtureId('rw'),
  Friends: fixtureId('rf'),
  EventLog: fixtureId('re'),
  LiveLog: fixtureId('rk'),
  LiveActiveLog: fixtureId('rt'),
};
/**
 * Keyed by user id and not by role, so a lookup goes through who first.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // Somebody who signed up the usual way, and the fixture's people who only have sessions.
  const signedUp = await newUser();
  stranger = signedUp.objectId;
  tokens[stranger] = signedUp.token;
  const day = 86_400_000;
  await seedRows({
    _User: [owner, caller, host].map((objectId) => ({ objectId, nickname: '行安全', company: tenant })),
    Account: [{ objectId: account, user: owner, balance: 0, company: tenant }],
    AccountLog: [
      {
        objectId: ids.AccountLog,
        user: owner,
        targetAccount: account,
        assetCount: 60,
        orderNumber: `R${Date.now()}`,
        isVerified: false,
        company: tenant,
      },
    ],
    Order: [{ objectId: ids.Order, user: owner, orderNum: `O${Date.now()}`, price: 30, company: tenant }],
    UserVip: [{ objectId: ids.UserVip, user: owner, expiredAt: new Date(Date.now() + 30 * day), company: tenant }],
    UserAgentWithdraw: [{ objectId: ids.UserAgentWithdraw, user: owner, count: 100, status: 0, company: tenant }],
    Friends: [{ objectId: ids.Friends, user: owner, friend: caller, isPass: true, company: tenant }],
    EventLog: [{ objectId: ids.EventLog, user: owner, invited: caller, isAward: true, company: tenant }],
    Room: [{ objectId: room, user: host, company: tenant }],
    LiveLog: [{ objectId: ids.LiveLog, user: caller, room, isLive: true, company: tenant }],
    LiveActiveLog: [
      { objectId: ids.LiveActiveLog, liveLog: ids.LiveLog, room, user: caller, duration: 60, unit: 3, company: tenant },
    ],
  });
  // Fetched after the seeding, once the _User rows of these three exist.
  for (const person of [owner, caller, host]) tokens[person] = await sessionOf(person);
});

type Person = 'owner' | 'stranger' | 'caller' | 'host';
/**
 * The object is built anew on each call. Built once at module level, it would hold the stranger's
 * id while that is still undefined.
 */
const who = (person: Person): string => ({ owner, stranger, caller, host })[person];

/** The fixture's own record of a class, as one person (or nobody) reads it through the gateway. */
async function read(table: keyof typeof ids, person: Person | null): Promise<{ code: number; rows: unknown[] }> {
  // The id filter matches at most the one seeded record, so other rows in the same tables cannot
  // disturb the result. Without a person no token is sent.
  const reply = await sql(
    `SELECT "objectId" FROM "${table}" WHERE "objectId" = '${ids[table]}'`,
    person ? tokens[who(person)] : undefined,
  );
  // A reply without data becomes an empty list, so refused and empty reads can be compared in the
  // same shape.
  return { code: reply.body.code as number, rows: (reply.body.data as unknown[] | undefined) ?? [] };
}

describe('private rows through the SQL gateway', () => {
  // The parties follow from the seeded rows. The Friends row has the owner as user and the caller
  // as friend, so both see it; the LiveLog row belongs to the caller, and the host sees it through
  // owning the room.
  it.each([
    ['AccountLog', ['owner'], ['stranger', 'caller', 'host']],
    ['UserVip', ['owner'], ['stranger', 'caller', 'host']],
    ['Friends', ['owner', 'caller'], ['stranger', 'host']],
    ['EventLog', ['owner', 'caller'], ['stranger', 'host']],
    ['LiveLog', ['caller', 'host'], ['owner', 'stranger']],
    ['LiveActiveLog', ['caller', 'host'], ['owner', 'stranger']],
  ] as [keyof typeof ids, Person[], Person[]][])('shows %s to %j only', async (table, parties, others) => {
    for (const person of parties)
      expect(await read(table, person)).toEqual({ code: 200, rows: [{ objectId: ids[table] }] });
    // A hidden row looks like one that does not exist: the code is still 200 and the list is
    // empty, while a read without a session gets 401.
    for (const person of others) expect(await read(table, person)).toEqual({ code: 200, rows: [] });
    expect(await read(table, null)).toMatchObject({ code: 401, rows: [] });
  });

  // No statement of the app reads orders or payouts: the gateway's roles may not read them at all.
  it.each(['Order', 'UserAgentWithdraw'] as const)('lets nobody read %s, not even its owner', async (table) => {
    // Here the refusal covers the whole table, so the owner gets 403 even though the row is its
    // own.
    for (const person of ['owner', 'stranger'] as const)
      expect(await read(table, person)).toEqual({ code: 403, rows: [] });
  });

  it('shows everybody who is a member today, and nothing else of a membership', async () => {
    // This names the table in the "shared" schema, unlike the plain "UserVip" above, which shows a
    // stranger nothing.
    const statement = `SELECT * FROM "shared"."UserVip" WHERE "user" = '${owner}'`;
    const reply = await sql(statement, tokens[stranger]);
    expect(reply.body.code).toBe(200);
    // One inner list means one visible membership, and its sorted names are all the columns that
    // SELECT * gave. A further column showing up there would fail this.
    expect((reply.body.data as Record<string, unknown>[]).map((row) => Object.keys(row).sort())).toEqual([
      ['company', 'expiredAt', 'isDeleted', 'objectId', 'user'],
    ]);
  });

  it('keeps aggregates to the own rows as well', async () => {
    const statement = `SELECT count(*)::int AS "n" FROM "AccountLog" WHERE "targetAccount" = '${account}'`;
    // The stranger's count is 0 and not an error, so an aggregate does not give away that the row
    // exists.
    expect((await sql(statement, tokens[stranger])).body.data).toEqual([{ n: 0 }]);
    expect((await sql(statement, tokens[owner])).body.data).toEqual([{ n: 1 }]);
  });
});
