/*
 * Sends requests that must be turned down to a running backend over three routes: the SQL gateway,
 * the HTTP API and the Parse object store. One user made before the first test supplies the
 * session for nearly every signed-in request, and the demo users and seeded records serve as other
 * people's data. The gateway reports a refusal as a code inside an HTTP 200 reply, the API as a
 * real 401 status, and the object store as a rejected promise. Accepted reads and writes are mixed
 * in, so that a refusal can be told from a route that answers nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, demoHost, demoUser, newUser, Parse, sql } from '../../test-support/client.js';

/** Texts of PostgreSQL errors that must never reach a client. */
const databaseWords = /denied|syntax|relation|column|canceling|ERROR|pg_|role "/;

/**
 * Filled in by beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. A table row therefore cannot hold this token; it carries a word such as 'own' or
 * 'signed in', which the test body turns into a token.
 */
let attacker: { token: string; objectId: string };
beforeAll(async () => {
  attacker = await newUser();
});

describe('the SQL gateway', () => {
  // Several of these statements get past checkStatement, so the refusal has to come from a later
  // step: set_config is read as one word and is not the forbidden SET, and SELECT FROM WHERE
  // contains no forbidden word. The WITH row passes the first-word test and is caught by DELETE
  // further in. In the literal row the quote ends at index 9 and the semicolon stands at 10,
  // before more code, which makes it two statements.
  it.each([
    ['password hashes', 'SELECT "_hashed_password" FROM "_User"', 403],
    ['every column of _User', 'SELECT * FROM "_User"', 403],
    ['mobile numbers', 'SELECT "mobile" FROM "_User"', 403],
    ['session tokens', 'SELECT "sessionToken" FROM "_Session"', 403],
    ['the schema', 'SELECT * FROM "_SCHEMA"', 403],
    ['database roles', 'SELECT * FROM pg_authid', 403],
    ['a server file', "SELECT pg_read_file('/etc/passwd')", 400],
    ['a wider role', "SELECT set_config('role', 'postgres', true)", 400],
    ['read-write mode', "SELECT set_config('transaction_read_only', 'off', true)", 400],
    ['two statements', 'SELECT 1; SELECT 2', 400],
    ['an INSERT', `INSERT INTO "GiftModule" ("objectId", "price") VALUES ('evilGift01', 0)`, 400],
    ['an UPDATE', 'UPDATE "Account" SET "balance" = 99999', 400],
    ['a DELETE', 'DELETE FROM "Profile"', 400],
    ['a COPY', 'COPY "_User" TO STDOUT', 400],
    ['a write inside WITH', 'WITH d AS (DELETE FROM "Profile" RETURNING 1) SELECT * FROM d', 400],
    ['a statement after a literal', `SELECT 'x'; DELETE FROM "_User"`, 400],
    ['a broken statement', 'SELECT FROM WHERE', 400],
  ])('refuses to read or write %s, with a JSON message and no database text', async (_name, statement, code) => {
    const reply = await sql(statement, attacker.token);
    // The app reads a refusal as a completed request without rows, never as a failed request.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(code);
    // A refusal leaves the key out altogether; an empty array here would look like a query that
    // found nothing.
    expect(reply.body).not.toHaveProperty('data');
    expect(reply.body.mess).toBeTruthy();
    // The whole body is searched, so database text in a field other than mess fails the test too.
    expect(JSON.stringify(reply.body)).not.toMatch(databaseWords);
  });

  it('ends a statement that outlasts the timeout within a few seconds', async () => {
    const started = Date.now();
    // Left alone, the statement would take 30 seconds, so a reply in under 8 shows that it was cut
    // short.
    const reply = await sql('SELECT pg_sleep(30)', attacker.token);
    expect(reply.body).toMatchObject({ code: 408, mess: '查询超时' });
    expect(Date.now() - started).toBeLessThan(8000);
  });

  // Each statement reads with a bound that other files' rows cannot reach (the gateway refuses over 1,000).
  it.each([
    ['the gift catalogue', 'without a session', 200, 'SELECT "name", "price" FROM "GiftModule" ORDER BY "order"'],
    ['banners', 'without a session', 200, `SELECT "image" FROM "Banner" WHERE "type" = 'home'`],
    ['profiles', 'without a session', 401, 'SELECT "objectId" FROM "Profile" LIMIT 1'],
    ['gifts sent', 'without a session', 401, 'SELECT "gold" FROM "LoveRender" LIMIT 1'],
    ['profiles', 'signed in', 200, 'SELECT "identyType" FROM "Profile" LIMIT 1'],
    ['nicknames', 'signed in', 200, 'SELECT "objectId", "nickname", "avatar" FROM "_User" LIMIT 1'],
    // Row security shows a signed-in user its own recharges only (row-security.itest.ts).
    ['recharges', 'signed in', 200, 'SELECT "assetCount" FROM "AccountLog" WHERE "isVerified" = true LIMIT 20'],
    ['the catalogue', 'with a stale token', 401, 'SELECT "name" FROM "GiftModule"'],
  ])('reads %s %s: %i', async (_what, who, code, statement) => {
    // A stale token is not treated like a missing one: the gift catalogue answers 200 with no
    // token but 401 with a stale one.
    const token =
      who === 'signed in'
        ? attacker.token
        : who === 'with a stale token'
          ? 'r:00000000000000000000000000000000'
          : undefined;
    const reply = await sql(statement, token);
    expect(reply).toMatchObject({ status: 200, body: { code } });
    // Checks both directions: rows come with code 200 and with no other code. An empty array also
    // passes, so these cases test permission and not content.
    expect(Array.isArray(reply.body.data)).toBe(code === 200);
  });
});

describe('the session check of money, identity and personal data', () => {
  // The 'own' rows send a valid session along with somebody else's id. In the gift row that id is
  // fromUid; toUid is not among the userClaims of session.ts, since a gift naturally names another
  // user as its receiver.
  it.each([
    ['a wallet without a session', '/api/Velqo/wallet', { uid: demoUser.objectId }, 'none'],
    ["another user's wallet", '/api/Velqo/wallet', { uid: demoUser.objectId }, 'own'],
    ["another user's income", '/api/Velqo/wallet/income', { uid: demoHost.objectId }, 'own'],
    [
      "a gift in another user's name",
      '/api/Velqo/save_gift',
      { fromUid: demoUser.objectId, toUid: demoHost.objectId, gid: 'kvGift0001' },
      'own',
    ],
    [
      "another caller's remaining time",
      '/api/Velqo/remain_second',
      { rid: demoHost.roomId, uid: demoUser.objectId },
      'own',
    ],
    ["another user's agent report", '/api/user/agent/parent', { uid: demoUser.objectId }, 'own'],
    ['the room list without a session', '/api/Velqo/roomlist', {}, 'none'],
    ['the user list without a session', '/api/Velqo/users', {}, 'none'],
    ['a wallet with a stale token', '/api/Velqo/wallet', {}, 'stale'],
  ])('refuses %s with 401', async (_name, path, body, who) => {
    const token = who === 'own' ? attacker.token : who === 'stale' ? 'r:00000000000000000000000000000000' : undefined;
    const reply = await api(path, body, { token });
    expect(reply).toMatchObject({ status: 401, body: { code: 401 } });
  });
});

describe('writes through the object store', () => {
  // A function, because the token does not exist yet when this describe body runs; me() below
  // waits for the same reason.
  const as = () => ({ sessionToken: attacker.token });
  const record = (className: string, fields: Record<string, unknown>) => {
    const object = new Parse.Object(className);
    object.set(fields);
    return object;
  };
  const me = () => Parse.User.createWithoutData(attacker.objectId);

  it('stores a client-created AccountLog unverified and keeps its verification out of reach', async () => {
    const account = await record('Account', { user: me() }).save(null, as());
    const log = await record('AccountLog', {
      isVerified: true,
      assetCount: 100000,
      user: me(),
      targetAccount: account,
    }).save(null, as());
    // Read back from the server, because the local object could still hold the value the client
    // sent.
    const stored = await new Parse.Query('AccountLog').get(log.id as string, as());
    expect(stored.get('isVerified')).toBe(false);
    stored.set('isVerified', true);
    await expect(stored.save(null, as())).rejects.toThrow('Permission denied');
  });

  it('creates a client Account with a balance of 0 and refuses a changed balance', async () => {
    // Creation and update differ: the 1,000,000 sent here is silently stored as 0, while the later
    // change to 50 is rejected with a message.
    const account = await record('Account', { balance: 1_000_000, user: me() }).save(null, as());
    expect((await new Parse.Query('Account').get(account.id as string, as())).get('balance')).toBe(0);
    account.set('balance', 50);
    await expect(account.save(null, as())).rejects.toThrow('余额只能由后台修改');
  });

  it('keeps an Account, with its bank cards, readable by its owner only', async () => {
    const account = await record('Account', { user: me() }).save(null, as());
    const other = await newUser();
    // The two reads hide a record differently: get by id rejects, whereas find succeeds with an
    // empty list.
    await expect(new Parse.Query('Account').get(account.id as string, { sessionToken: other.token })).rejects.toThrow();
    expect(
      await new Parse.Query('Account').equalTo('objectId', 'kvAccU0001').find({ sessionToken: other.token }),
    ).toEqual([]);
  });

  it('lets a client mark its profile "user" but never "anchor", and certified only after an ID-card check', async () => {
    const profile = await record('Profile', { user: me(), identyType: 'user' }).save(null, as());
    await expect(record('Profile', { user: me(), identyType: 'anchor' }).save(null, as())).rejects.toThrow(
      '身份类型只能设为普通用户',
    );
    profile.set('identyType', 'anchor');
    await expect(profile.save(null, as())).rejects.toThrow('身份类型只能设为普通用户');
    // identyType goes back to 'user' because the refused 'anchor' is still set on the local
    // object. Without that, the save could fail on the type again and never reach the ID-card
    // rule.
    profile.set({ identyType: 'user', isCross: true, idcard: '110101199001011234' });
    await expect(profile.save(null, as())).rejects.toThrow('实名认证未通过');
  });

  it.each([
    ['GiftModule', { name: '免费礼物', price: 0 }],
    ['Banner', { type: 'home', image: 'x' }],
    ['Company', { name: 'evil' }],
    ['LoveRender', { gold: 1 }],
    ['LiveActiveLog', { duration: 1, unit: 1 }],
    ['UserVip', { name: 'VIP' }],
    ['UserAgentWithdraw', { count: 1000 }],
    ['IdcardCheck', { idcard: '110101199001011234' }],
  ])('refuses a client-created %s', async (className, fields) => {
    // No message is given, so a rejection for whatever reason satisfies these rows.
    await expect(record(className, fields).save(null, as())).rejects.toThrow();
  });

  it('refuses a sign-up through the object store: accounts come from the registration endpoint', async () => {
    const user = new Parse.User();
    user.set({ username: 'intruder', password: 'secret12', mobile: '13700000000' });
    await expect(user.signUp()).rejects.toThrow();
  });

  it('refuses a client change of a catalogue record and any deletion', async () => {
    const gift = await new Parse.Query('GiftModule').get('kvGift0001', as());
    gift.set('price', 0);
    await expect(gift.save(null, as())).rejects.toThrow();
    // The user creates this record itself and that save succeeds, so the refusal that follows
    // concerns deletion and not ownership.
    const own = await record('Feedback', { content: '你好', user: me() }).save(null, as());
    await expect(own.destroy(as())).rejects.toThrow();
  });
});
