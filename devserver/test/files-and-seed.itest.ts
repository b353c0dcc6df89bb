/*
 * Checks what a freshly seeded backend offers a client before anybody acts: static files and the
 * app's pages, the seeded tables, the database time zone and two start-up calls. Files are fetched
 * by plain HTTP through `get`, while table contents are read with SQL statements through `rows`.
 * The gift test joins both, fetching each video path it finds in the database.
 */
import { describe, expect, it } from 'vitest';
import { api, baseUrl, demoUser, Parse, passwordLogin, sql } from '../../test-support/client.js';

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${baseUrl}${path}`, { headers });
/**
 * The type parameter is a bare cast: nothing checks that the reply has that shape, and a refused
 * statement shows up as unusable data in the test.
 */
const rows = async <T>(statement: string) => (await sql(statement)).body.data as T[];

describe('files and the app', () => {
  // The image rows carry a resizing query that must not stop the file from being found, and the
  // last two paths are pages of the app, which must come back as HTML.
  it.each([
    ['/files/effects/heart.mp4', 'video/mp4'],
    ['/files/effects/heart.json', 'application/json'],
    ['/files/img/avatar/kvUser0001.png?imageView2/0/w/200', 'image/png'],
    ['/files/img/cover/kvRoom0001.png?imageView2/0/w/1080', 'image/png'],
    ['/main.js', 'text/javascript'],
    ['/', 'text/html'],
    ['/tabs/home', 'text/html'],
    ['/user/profile/kvHost0001', 'text/html'],
  ])('serves %s as %s', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('answers a range of an effect video, as video players ask', async () => {
    const res = await get('/files/effects/star.mp4', { Range: 'bytes=0-99' });
    expect(res.status).toBe(206);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  // The slash in the last path is encoded so that fetch does not resolve the `..` before sending;
  // the server gets the path as written.
  it.each(['/api/Velqo/nothing', '/files/effects/missing.mp4', '/files/img/avatar/..%2Fsecrets.png'])(
    'does not answer %s with the app',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type') ?? '').not.toContain('text/html; charset=UTF-8');
    },
  );
});

describe('seed data', () => {
  it("has a gift catalogue across the sheet's tabs, each with a playable effect and its frame configuration", async () => {
    const gifts = await rows<{ type: string; video: string; config: { info: { fps: number; aFrame: number[] } } }>(
      `SELECT "type", "video", "config" FROM "GiftModule" WHERE "company" = 'kvTenant01' ORDER BY "order"`,
    );
    expect(gifts.length).toBeGreaterThanOrEqual(8);
    // Comparing sets ignores order and repeats, but a fourth type fails as much as a missing one.
    expect(new Set(gifts.map((gift) => gift.type))).toEqual(new Set(['normal', 'vip', 'guard']));
    for (const gift of gifts) {
      expect(gift.config.info.fps).toBe(30);
      expect((await get(gift.video)).status).toBe(200);
    }
  });

  // The column goes into the statement as it stands, so names with capitals bring their own
  // quotes, and the boolean is cast to text to compare with 'true'.
  it.each([
    ['Banner', 'type', ['home', 'userNotice', 'anchorNotice', 'user', 'union', 'uanchor']],
    ['ContractAgreement', 'type', ['register', 'live', 'recharge', 'service']],
    ['Notice', 'type', ['application']],
    ['Article', 'type', ['promotion']],
    ['App', '"isEnabled"::text', ['true']],
    ['Company', '"objectId"', ['kvTenant01']],
  ])('has %s records of every kind the app reads', async (table, column, kinds) => {
    const found = await rows<{ kind: string }>(`SELECT DISTINCT ${column} AS kind FROM "${table}"`);
    // The match is exact: a kind added to the seed must be added to the table above too. Sorting
    // both sides removes the database's order.
    expect(found.map((row) => row.kind).sort()).toEqual([...kinds].sort());
  });
});

describe('time zone', () => {
  it('reads bare dates and prints times in China time', async () => {
    const [row] = await rows<{ zone: string; start: string }>(
      // The gateway reads no connection settings; the zone shows in the offset it prints.
      `SELECT to_char('2024-5-1'::timestamptz, 'OF') AS zone, to_char('2024-5-1'::timestamptz AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI') AS start`,
    );
    // Midnight on 1 May at +08 is 16:00 on 30 April in UTC, so the second value proves that the
    // bare date was read in China time.
    expect(row).toEqual({ zone: '+08', start: '2024-04-30 16:00' });
  });
});

describe('start-up calls', () => {
  it('tells the update check the newest version and where to get it', async () => {
    const result = await Parse.Cloud.run('app_update', { appid: 'com.kivora.app' });
    expect(result).toEqual({
      version: '1.0.0',
      apkUrl: '/download',
      downUrl: '/download',
      isForce: false,
      changelog: '首个版本',
    });
  });

  it("takes the tab shell's report of the signed-in user", async () => {
    const token = await passwordLogin(demoUser.mobile, demoUser.password);
    const reply = await api('/api/user/agent/parent', { uid: demoUser.objectId }, { token });
    expect(reply.body).toEqual({ code: 200, data: { uid: demoUser.objectId, parent: null } });
  });
});
