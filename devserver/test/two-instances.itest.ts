/*
 * Starts a second backend process on the database and data directory of the one already under
 * test, then sends requests to both and compares the replies. The shared client helpers talk to
 * the first instance, while onSecond and the fetches on secondUrl talk to the other. A typical
 * test changes or reads something through one side and expects the other side to agree straight
 * away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { api, baseUrl, newUser, sql } from '../../test-support/client.js';
import { type BackendProcess, startBackendProcess } from '../../scripts/backend-process.mjs';

/**
 * A second backend process on the test backend's database, as two instances behind a load balancer:
 * whatever one of them wrote or decided, the other must know at once.
 */
let second: BackendProcess;
let secondUrl: string;

beforeAll(async () => {
  // Only the port is taken from the database URL. The backend's own port is passed as 0, which
  // lets the system pick a free one, so its address is known only from baseUrl once the start has
  // finished.
  const pgPort = new URL(inject('databaseUrl')).port;
  second = await startBackendProcess({
    args: ['--port', '0', '--pg-port', pgPort, '--data', inject('dataDir'), '--attach', '--no-seed'],
  });
  secondUrl = second.baseUrl;
}, 90_000);

// If the start failed, `second` is still undefined and there is nothing to stop.
afterAll(() => second?.stop(), 30_000);

/** The same request to the second instance. */
async function onSecond(
  path: string,
  body: object,
  token?: string,
): Promise<{ status: number; body: { code: number; data?: unknown } }> {
  // Without a token the session header is left out altogether rather than sent empty.
  const res = await fetch(`${secondUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Parse-Session-Token': token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data?: unknown } };
}

const parseHeaders = (token: string) => ({
  'X-Parse-Application-Id': 'kivoradevapp',
  'X-Parse-Session-Token': token,
  'Content-Type': 'application/json',
});

describe('two backend instances on one database', () => {
  it("take each other's sessions: a user signed in on one is the same user on the other", async () => {
    const user = await newUser();
    const [first, other] = [
      await api('/api/Velqo/wallet', {}, { token: user.token }),
      await onSecond('/api/Velqo/wallet', {}, user.token),
    ];
    // Two identical error replies would also be equal, so the first one has to be a success before
    // the comparison means anything.
    expect(first.body.code).toBe(200);
    expect(other.body).toEqual(first.body);
    const me = await fetch(`${secondUrl}/parse/users/me`, { headers: parseHeaders(user.token) });
    expect(((await me.json()) as { objectId: string }).objectId).toBe(user.objectId);
  });

  it('see what the other wrote at once', async () => {
    const user = await newUser();
    const saved = await fetch(`${secondUrl}/parse/users/${user.objectId}`, {
      method: 'PUT',
      headers: parseHeaders(user.token),
      body: JSON.stringify({ nickname: '第二实例' }),
    });
    expect(saved.status).toBe(200);
    // The change went in through the second instance; this reads it back through the first, with
    // no wait or retry in between.
    const read = await sql(`SELECT "nickname" FROM "_User" WHERE "objectId" = '${user.objectId}'`, user.token);
    expect(read.body.data).toEqual([{ nickname: '第二实例' }]);
  });

  it('end a session on both when it ends on one', async () => {
    const user = await newUser();
    // The logout goes to the first instance only, yet the token must then be refused by the
    // second.
    const out = await fetch(`${baseUrl}/parse/logout`, { method: 'POST', headers: parseHeaders(user.token) });
    expect(out.status).toBe(200);
    const after = await onSecond('/api/Velqo/wallet', {}, user.token);
    // The reply carries a code of its own beside the HTTP status, and both have to say 401.
    expect([after.status, after.body.code]).toEqual([401, 401]);
  });

  it('serve the same lists and statements', async () => {
    const user = await newUser();
    const list = { company: 'kvTenant01', skip: 0 };
    const statement = { sql: `SELECT "objectId", "name" FROM "GiftModule" ORDER BY "objectId"` };
    const [roomsHere, roomsThere] = [
      await api('/api/Velqo/roomlist', list, { token: user.token }),
      await onSecond('/api/Velqo/roomlist', list, user.token),
    ];
    expect(roomsHere.body.code).toBe(200);
    expect(roomsThere.body).toEqual(roomsHere.body);
    // Both sides send the statement without a token. Its ORDER BY fixes the row order, without
    // which equal tables could still give unequal lists.
    expect((await onSecond('/api/zentiq/select', statement)).body).toEqual((await sql(statement.sql)).body);
  });
});
