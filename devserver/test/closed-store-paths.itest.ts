/*
 * Sends requests to the object store over HTTP and judges them twice: by the reply and by what the
 * tables hold afterwards. The second look goes through a superuser pool, so it does not depend on
 * what the store shows to clients. One user made at the start serves most tests, which is why they
 * compare the number of its sessions before and after instead of expecting a fixed count. The last
 * block does the same for two classes, with a record it inserts itself.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { superuserPool } from './superuser-pool.js';
import { baseUrl, newUser, Parse, store, tenant } from '../../test-support/client.js';

/**
 * The object store's own sign-in, sign-up and session routes, in any spelling a router might still
 * take, and the classes no client uses. Each is tried by a signed-in user with a valid password.
 */
let user: { mobile: string; token: string; objectId: string };
const db = superuserPool(inject('databaseUrl'));

beforeAll(async () => {
  user = await newUser();
});
afterAll(() => db.end());

/**
 * A function, because `user` is filled in only by `beforeAll`, after the tables of cases have been
 * built; the paths in those tables are functions for the same reason.
 */
const credentials = () => ({ username: `${tenant}-${user.mobile}`, password: 'secret12' });
const query = () => `username=${encodeURIComponent(credentials().username)}&password=secret12`;

/**
 * Returns the body as plain text so that it can be searched for a token whatever its format.
 */
async function raw(method: string, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': 'kivoradevapp',
      'X-Parse-Session-Token': user.token,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * PostgreSQL's `count` is a bigint, which the driver hands over as a string.
 */
const sessionsOf = async (objectId: string): Promise<number> =>
  Number((await db.query('SELECT count(*) FROM "_Session" WHERE "user" = $1', [objectId])).rows[0].count);

describe('the closed routes of the object store', () => {
  // The spellings vary case, slashes, dot segments and escapes. One decoding turns `%76` into v
  // and `%6C` into l, while `%2550` first becomes `%50` and only a second decoding makes it P.
  it.each([
    ['GET', () => `/parse/VerifyPassword?${query()}`],
    ['GET', () => `/parse/verifypassword/?${query()}`],
    ['GET', () => `/parse//verifyPassword?${query()}`],
    ['GET', () => `/parse/%76erifyPassword?${query()}`],
    ['GET', () => `/parse/verify%2550assword?${query()}`],
    ['GET', () => `/parse/classes/../verifyPassword?${query()}`],
    ['POST', () => '/parse/Login'],
    ['POST', () => '/parse/login//'],
    ['POST', () => '/PARSE/login'],
    ['POST', () => '/parse/%6Cogin'],
    ['POST', () => '/parse/loginAs'],
    ['POST', () => '/parse/RequestPasswordReset'],
    ['POST', () => '/parse/Users'],
    ['POST', () => '/parse/users/'],
    ['POST', () => '/parse/sessions'],
    ['POST', () => '/parse/Sessions/'],
    ['POST', () => '/parse//sessions'],
    ['POST', () => '/parse/upgradeToRevocableSession'],
    ['POST', () => '/parse/classes/_Session'],
    ['POST', () => '/parse/Classes/_session/'],
    ['GET', () => '/parse/sessions/me'],
  ])('%s %s', async (method, path) => {
    const before = await sessionsOf(user.objectId);
    // Credentials go in the body only for POST, since `fetch` rejects a GET that has one; the GET
    // cases that need them carry them in the query.
    const reply = await raw(method, path(), method === 'POST' ? credentials() : undefined);
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain('sessionToken');
    // A refused reply is not enough: a sign-in carried out behind it would still have added a
    // session row.
    expect(await sessionsOf(user.objectId)).toBe(before);
  });

  it.each([
    ['/parse/batch', '/parse/Login'],
    ['/parse/Batch/', '/parse/login'],
    ['/parse/batch', '/parse//verifyPassword'],
    ['/parse/batch', '/parse/sessions/'],
    ['/parse/batch', '/PARSE/Users'],
    ['/parse/batch', '/parse/classes/_Session'],
  ])('%s holding POST %s', async (batchPath, path) => {
    // The inner path travels in the body, so the outer URL does not show which route is wanted.
    // The whole batch must be refused, not just the request inside it.
    const reply = await raw('POST', batchPath, { requests: [{ method: 'POST', path, body: credentials() }] });
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain('sessionToken');
  });
});

describe('sessions', () => {
  it('are made by signing in only: a client cannot add one, not even from its own session', async () => {
    const before = await sessionsOf(user.objectId);
    // Three ways to ask: the sessions route with a valid session, the class route naming the user
    // itself, and the class route without a session.
    const attempts = [
      await store('POST', '/sessions', {}, user.token),
      await store(
        'POST',
        '/classes/_Session',
        { user: { __type: 'Pointer', className: '_User', objectId: user.objectId } },
        user.token,
      ),
      await store('POST', '/classes/_Session', {}),
    ];
    for (const attempt of attempts) expect(attempt.status).toBeGreaterThanOrEqual(400);
    expect(await sessionsOf(user.objectId)).toBe(before);
  });

  it("are not readable by clients, not even one's own", async () => {
    const reply = await store('GET', '/classes/_Session', undefined, user.token);
    // An error reply may have no `results`, so a missing list counts as empty and the status is
    // checked separately.
    expect(reply.body.results ?? []).toEqual([]);
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });

  it('end at logout: the signed-in session keeps working until then', async () => {
    // A separate user is signed out here, because the shared one needs its session for the tests
    // that follow.
    const other = await newUser();
    // Shows that the token works before the logout; otherwise the count of 0 below could mean that
    // there had never been a session.
    expect((await Parse.User.become(other.token)).id).toBe(other.objectId);
    const out = await fetch(`${baseUrl}/parse/logout`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': 'kivoradevapp', 'X-Parse-Session-Token': other.token },
    });
    expect(out.status).toBe(200);
    expect(await sessionsOf(other.objectId)).toBe(0);
  });
});

describe.each([
  ['_Role', '/roles', 'name'],
  ['_Installation', '/installations', 'deviceToken'],
])('the class %s', (className, route, column) => {
  let existing: string;
  let taken: string;
  /** A record as a client would send it: the existing one's name or device token, open to everyone. */
  const record = () => ({
    name: taken,
    deviceToken: taken,
    deviceType: 'android',
    installationId: crypto.randomUUID(),
    ACL: { '*': { read: true, write: true } },
  });

  beforeAll(async () => {
    // One record as the back office would have it, open to everyone by its ACL.
    existing = `cls${Date.now().toString(36).slice(-7)}`;
    taken = `admin${existing}`;
    // Inserted directly, since the store is expected to refuse such a record from a client.
    // `now()` stays the same throughout a transaction, so both times start out equal, and any
    // later update that moves `updatedAt` will show.
    await db.query(
      `INSERT INTO "${className}" ("objectId", "createdAt", "updatedAt", "${column}", "_rperm", "_wperm")
       VALUES ($1, now(), now(), $2, '{*}', '{*}')`,
      [existing, taken],
    );
  });

  it.each([
    ['without a session', `/classes/${className}`, () => undefined],
    ['with a session', `/classes/${className}`, () => user.token],
    ['without a session', route, () => undefined],
    ['with a session', route, () => user.token],
  ])('refuses creating, reading and changing its records %s (%s)', async (_name, path, token) => {
    // Sends the value that the existing record already holds, so a record created in spite of the
    // refusal would turn up as a second row in the query below.
    const created = await store('POST', path, record(), token());
    const found = await store('GET', path, undefined, token());
    const got = await store('GET', `${path}/${existing}`, undefined, token());
    // One body serves both classes: a new name would take the role out of the query's reach, and a
    // new device type would alter the installation.
    const changed = await store('PUT', `${path}/${existing}`, { deviceType: 'ios', name: 'root' }, token());
    for (const reply of [created, found, got, changed]) expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(found.body.results).toBeUndefined();
    const { rows } = await db.query(
      `SELECT "objectId", "updatedAt" = "createdAt" AS unchanged FROM "${className}" WHERE "${column}" = $1`,
      [taken],
    );
    // One exact row covers all the writes: a second row means something was created, and no row or
    // `unchanged: false` means the record was altered.
    expect(rows).toEqual([{ objectId: existing, unchanged: true }]);
  });
});
