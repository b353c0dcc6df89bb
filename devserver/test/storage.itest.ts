/*
 * Exercises the upload endpoint, the serving of stored files and the limits on what a user may
 * store. A test first gets an upload token for a session, then posts token, key and file as a
 * form, and reads the file back under the domain named in the token reply. One user created before
 * all tests supplies the shared session. The limit tests create their own users, so that the bytes
 * counted for one don't affect another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, tenant } from '../../test-support/client.js';
import { query } from '../../test-support/fixtures.js';

const PARSE_HEADERS = { 'X-Parse-Application-Id': 'kivoradevapp', 'Content-Type': 'application/json' };
let token: string;

beforeAll(async () => {
  token = (await newUser()).token;
});

/**
 * Without a session the header is left out altogether. The result is optional because a refused
 * request brings none.
 */
async function uptoken(session?: string): Promise<{ status: number; result?: { uptoken: string; domain: string } }> {
  const res = await fetch(`${baseUrl}/parse/functions/qiniu_uptoken`, {
    method: 'POST',
    headers: { ...PARSE_HEADERS, ...(session ? { 'X-Parse-Session-Token': session } : {}) },
    body: JSON.stringify({ company: tenant }),
  });
  return { status: res.status, ...((await res.json()) as object) };
}

function upload(form: Record<string, string | Blob>): Promise<Response> {
  const body = new FormData();
  for (const [name, value] of Object.entries(form)) body.append(name, value);
  // No content type is set by hand: fetch has to add it itself, together with the boundary that
  // separates the form's parts.
  return fetch(`${baseUrl}/api/qiniu/upload`, { method: 'POST', body });
}

describe('file host stand-in', () => {
  it('gives upload tokens to signed-in users only', async () => {
    expect((await uptoken()).status).toBe(400);
    expect((await uptoken(token)).result).toMatchObject({ domain: '/api/qiniu/file/' });
  });

  it('stores a file under its key, serves it back, counts it and refuses to overwrite it', async () => {
    const { uptoken: upToken, domain } = (await uptoken(token)).result!;
    // The time in the key makes it new on every run; a fixed key would be refused on the second
    // run, as stored files can't be overwritten.
    const key = `${tenant}/101010/itest-${Date.now()}.png`;
    const before = (await api('/api/storage/space', { c: tenant }, { token, method: 'GET' })).body.data as {
      totalSize: number;
    };
    const stored = await upload({ token: upToken, key, file: new Blob(['picture bytes']) });
    expect(await stored.json()).toMatchObject({ key });
    const served = await fetch(`${baseUrl}${domain}${key}`);
    expect(await served.text()).toBe('picture bytes');
    const after = (await api('/api/storage/space', { c: tenant }, { token, method: 'GET' })).body.data as {
      totalSize: number;
    };
    // 'picture bytes' is 13 bytes long. The sum is exact, so nothing else may be stored for this
    // tenant between the two readings.
    expect(after.totalSize).toBe(before.totalSize + 13);
    expect((await upload({ token: upToken, key, file: new Blob(['other']) })).status).toBe(614);
  });

  it.each([
    ['a random id', (stamp: number) => `${stamp}-0f3a9c.png`],
    ['a name that looks encoded', (stamp: number) => `照片 ${stamp} 100%25.jpg`],
  ])('serves a picture stored under %s from the data folder', async (_case, name) => {
    const { uptoken: upToken, domain } = (await uptoken(token)).result!;
    const key = `${tenant}/20260102/${name(Date.now())}`;
    expect((await upload({ token: upToken, key, file: new Blob(['png bytes']) })).status).toBe(200);
    // Encodes each segment by itself to keep the slashes. '100%25.jpg' travels as '100%2525.jpg':
    // decoded once it is the stored name again, while decoding it twice would look for '100%.jpg'.
    const served = await fetch(`${baseUrl}${domain}${key.split('/').map(encodeURIComponent).join('/')}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    expect(await served.text()).toBe('png bytes');
  });

  // The last key starts with the tenant's folder, so comparing the prefix alone would let it
  // through; the '..' parts have to be noticed as well.
  it.each([
    ['a forged token', 'e30.AAAA', `${tenant}/000000/a.png`, 401],
    ['a key outside the tenant folder', 'TOKEN', `otherTenant/000000/a.png`, 403],
    ['a key climbing out of the folder', 'TOKEN', `${tenant}/../../secrets.json`, 403],
  ])('refuses %s', async (_case, given, key, status) => {
    const { uptoken: upToken } = (await uptoken(token)).result!;
    // The word TOKEN in a row marks where the real token goes, which exists only once the test
    // runs.
    const res = await upload({ token: given === 'TOKEN' ? upToken : given, key, file: new Blob(['x']) });
    expect(res.status).toBe(status);
  });

  it.each([
    ['without a session', undefined, 401],
    ['with a session', 'TOKEN', 200],
  ])('answers the storage space %s', async (_case, session, code) => {
    const reply = await api('/api/storage/space', { c: tenant }, { token: session && token, method: 'GET' });
    expect(reply.body.code).toBe(code);
  });

  it('serves a stored page only as a download', async () => {
    const { uptoken: upToken, domain } = (await uptoken(token)).result!;
    const key = `${tenant}/101010/itest-${Date.now()}.html`;
    // Served as a web page, this script would run in the server's own origin; the checks below
    // require a plain binary download instead.
    await upload({ token: upToken, key, file: new Blob(['<script>alert(1)</script>']) });
    const served = await fetch(`${baseUrl}${domain}${key}`);
    expect(served.headers.get('content-type')).toContain('application/octet-stream');
    expect(served.headers.get('content-disposition')).toContain('attachment');
  });
});

describe('what one user may upload', () => {
  const MB = 1024 * 1024;
  // The random part keeps keys apart that are made within the same millisecond, as for the two
  // simultaneous uploads below.
  const key = (extension: string) =>
    `${tenant}/101010/quota-${Date.now()}-${Math.random().toString(36).slice(2)}${extension}`;

  // The picture limit is inclusive: exactly 10 MB passes and one byte more is refused. The
  // contents are zero bytes in every row, so it is the extension that decides which limit applies.
  it.each([
    ['a picture over 10 MB', '.png', 10 * MB + 1, 413, '文件过大，单个文件不能超过10MB'],
    ['a picture of 10 MB', '.jpg', 10 * MB, 200, undefined],
    ['a video of 11 MB', '.mp4', 11 * MB, 200, undefined],
  ])('takes %s by its own limit', async (_case, extension, bytes, status, error) => {
    // A new user for each row keeps the uploads from adding up against one daily quota.
    const user = await newUser();
    const { uptoken: upToken } = (await uptoken(user.token)).result!;
    const started = Date.now();
    const res = await upload({ token: upToken, key: key(extension), file: new Blob([new Uint8Array(bytes)]) });
    expect(res.status).toBe(status);
    if (error) expect(await res.json()).toEqual({ error });
    console.log(`[uploads] ${_case}: ${res.status} in ${Date.now() - started} ms`);
  });

  it("refuses what would take the user's day past its quota, also two uploads at once, and no one else's", async () => {
    const [user, other] = [await newUser(), await newUser()];
    // Earlier today the user uploaded all but 3 MB of the 1 GB a day (tomorrow too, so that a test running
    // across midnight finds the same day).
    await query(
      `INSERT INTO "quota"."UploadDay" ("user", "day", "bytes")
       VALUES ($1, current_date, $2), ($1, current_date + 1, $2)`,
      [user.objectId, 1024 * MB - 3 * MB],
    );
    const { uptoken: mine } = (await uptoken(user.token)).result!;
    // 4 MB is within the limit for a single picture but above the 3 MB left today. The refusal
    // must not use up any of the quota, or the next upload couldn't succeed.
    const big = await upload({ token: mine, key: key('.png'), file: new Blob([new Uint8Array(4 * MB)]) });
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ error: '今日上传额度不足，今天还可上传3MB' });
    // Either 2 MB upload fits into the remaining 3 MB, but both together need 4 MB. Exactly one
    // may pass, so the check and the booking of the bytes must not interleave.
    const both = await Promise.all(
      [1, 2].map(() => upload({ token: mine, key: key('.png'), file: new Blob([new Uint8Array(2 * MB)]) })),
    );
    expect(both.map((res) => res.status).sort()).toEqual([200, 413]);
    // After the one success 1 MB is left, too little for another 2 MB.
    const full = await upload({ token: mine, key: key('.png'), file: new Blob([new Uint8Array(2 * MB)]) });
    expect(full.status).toBe(413);
    // The same size passes with another user's token, so the quota is kept per user and not per
    // tenant.
    const { uptoken: theirs } = (await uptoken(other.token)).result!;
    expect((await upload({ token: theirs, key: key('.png'), file: new Blob([new Uint8Array(2 * MB)]) })).status).toBe(
      200,
    );
  });
});
