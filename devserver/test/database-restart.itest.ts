import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendProcess, startBackendProcess } from '../../scripts/backend-process.mjs';
import { freePort } from '../src/infrastructure/free-port.js';
import { demo, demoPassword } from '../src/seed/seed.js';
import { controlPostgres } from '../src/infrastructure/postgres.js';
import { settings } from '../src/infrastructure/settings.js';
import { superuserPool } from './superuser-pool.js';

/**
 * A backend and a PostgreSQL of this file's own, whose database restarts (cleanly and as after a crash),
 * drops every connection and goes away for a while, all under gifts and call reports in parallel.
 */
const unavailable = '服务暂时不可用，请稍后重试';
const rose = 'kvGift0001';

let backend: BackendProcess;
let dataDir: string;
let pgPort: number;
let db: pg.Pool;
let token: string;
let callId: string;
const backendLog: string[] = [];

interface Outcome {
  kind: 'gift' | 'call report' | 'store read' | 'sign-in' | 'statement';
  path: string;
  sentAt: number;
  doneAt: number;
  status: number;
  body: Record<string, unknown>;
}
const outcomes: Outcome[] = [];

async function send(kind: Outcome['kind'], path: string, body?: object): Promise<Outcome> {
  const sentAt = Date.now();
  const res = await fetch(`${backend.baseUrl}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': settings.appId,
      'X-Parse-Session-Token': token,
    },
    body: body && JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const outcome = {
    kind,
    path,
    sentAt,
    doneAt: Date.now(),
    status: res.status,
    body: (await res.json()) as Outcome['body'],
  };
  outcomes.push(outcome);
  return outcome;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Milliseconds from `since` until a request sent after it succeeded again. */
async function resumedAfter(since: number): Promise<number> {
  for (;;) {
    const back = outcomes.find((o) => o.sentAt >= since && o.status === 200 && o.kind === 'gift');
    if (back) return back.doneAt - since;
    if (Date.now() - since > 20_000) return Infinity;
    await pause(20);
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kivora-restart-'));
  chmodSync(dataDir, 0o711);
  pgPort = await freePort();
  backend = await startBackendProcess({
    args: ['--port', '0', '--pg-port', String(pgPort), '--data', dataDir, '--fresh'],
    group: true,
  });
  for (const stream of [backend.child.stdout, backend.child.stderr])
    stream?.on('data', (c) => backendLog.push(String(c)));
  const { dbPassword } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { dbPassword: string };
  db = superuserPool(`postgres://postgres:${dbPassword}@127.0.0.1:${pgPort}/${settings.database}`);
  const signIn = await fetch(`${backend.baseUrl}/parse/functions/auth_mobile`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': settings.appId, 'Content-Type': 'application/json' },
    body: JSON.stringify({ c: settings.tenantId, mobile: demo.user.mobile, password: demoPassword }),
  });
  token = ((await signIn.json()) as { result: string }).result;
  callId = 'kvRestart1';
  await db.query(
    `INSERT INTO "LiveLog" ("objectId", "createdAt", "updatedAt", "title", "room", "user", "isLive", "liveAt",
       "company", "_rperm", "_wperm")
     VALUES ($1, now(), now(), '重启通话', $2, $3, true, now(), $4, ARRAY[$3, $5], ARRAY[$3, $5])`,
    [callId, demo.host.roomId, demo.user.objectId, settings.tenantId, demo.host.objectId],
  );
}, 90_000);

afterAll(async () => {
  await db?.end();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

describe('a backend whose database restarts under load', () => {
  it('keeps serving, answers 503 while the database is away, resumes by itself and keeps the ledger whole', async () => {
    const startedAt = new Date();
    let running = true;
    const loop = async (step: () => Promise<unknown>, gapMs: number) => {
      while (running) {
        await step().catch(() => pause(50));
        await pause(gapMs);
      }
    };
    const gift = () => send('gift', '/api/Velqo/save_gift', { toUid: demo.host.objectId, gid: rose, index: 1 });
    const report = () =>
      send('call report', '/api/Velqo/count/duration', { rid: demo.host.roomId, logid: callId, duration: 1 });
    const storeRead = () => send('store read', '/parse/classes/GiftModule?limit=1');
    // A cloud function: its own statements meet the lost connections too.
    const signIn = () =>
      send('sign-in', '/parse/functions/auth_mobile', {
        c: settings.tenantId,
        mobile: demo.user.mobile,
        password: demoPassword,
      });
    const statement = () =>
      send('statement', '/api/zentiq/select', {
        sql: 'SELECT "objectId", "name" FROM "GiftModule" ORDER BY "objectId"',
      });
    const loops = [
      ...[gift, gift, gift].map((step) => loop(step, 15)),
      loop(report, 100),
      loop(storeRead, 50),
      loop(signIn, 200),
      loop(statement, 50),
    ];

    const resumed: Record<string, number> = {};
    const outage = async (name: string, act: () => Promise<unknown>) => {
      await pause(1500);
      await act();
      resumed[name] = await resumedAfter(Date.now());
    };
    await outage('fast restart', () => controlPostgres(dataDir, pgPort, 'restart', 'fast'));
    await outage('crash and restart', () => controlPostgres(dataDir, pgPort, 'restart', 'immediate'));
    await outage('dropped connections', () =>
      db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`,
        [settings.database],
      ),
    );
    let away = { from: 0, to: 0 };
    await outage('away for 3 s', async () => {
      await controlPostgres(dataDir, pgPort, 'stop', 'fast');
      away = { from: Date.now(), to: Date.now() + 3000 };
      await pause(3000);
      await controlPostgres(dataDir, pgPort, 'start');
    });
    running = false;
    await Promise.all(loops);
    const tally: Record<string, number> = {};
    for (const o of outcomes) tally[`${o.kind} ${o.status}`] = (tally[`${o.kind} ${o.status}`] ?? 0) + 1;
    console.log(`resumed after (ms): ${JSON.stringify(resumed)}; replies: ${JSON.stringify(tally)}`);

    expect(backend.child.exitCode).toBeNull();
    // Not even the last safety net was needed: every connection had its own error listener.
    expect(backendLog.join('')).not.toMatch(/uncaught exception|a connection broke/i);
    for (const ms of Object.values(resumed)) expect(ms).toBeLessThan(5000);

    // Every request had an answer of the two kinds, and the refusals say why in the usual forms.
    const refused = outcomes.filter((o) => o.status !== 200);
    expect(refused.every((o) => o.status === 503)).toBe(true);
    // The gateway answers a refused statement with HTTP 200: every such answer held its rows.
    const statementCodes = outcomes.filter((o) => o.kind === 'statement' && o.status === 200).map((o) => o.body.code);
    expect(new Set(statementCodes)).toEqual(new Set([200]));
    for (const o of refused)
      expect(o.body).toMatchObject(
        o.path.startsWith('/parse') ? { error: unavailable } : { code: 503, msg: unavailable },
      );
    const inOutage = outcomes.filter((o) => o.sentAt >= away.from && o.doneAt <= away.to);
    expect(new Set(inOutage.map((o) => `${o.kind} ${o.status}`))).toEqual(
      new Set(['gift 503', 'call report 503', 'store read 503', 'sign-in 503', 'statement 503']),
    );

    // What was acknowledged is stored once, and nothing that was not acknowledged is stored.
    const acknowledged = outcomes
      .filter((o) => o.kind === 'gift' && o.status === 200)
      .map((o) => (o.body.data as { objectId: string }).objectId);
    const { rows: gifts } = await db.query<{ objectId: string }>(
      `SELECT "objectId" FROM "LoveRender" WHERE "fromUser" = $1 AND "createdAt" >= $2`,
      [demo.user.objectId, startedAt],
    );
    expect(new Set(gifts.map((g) => g.objectId))).toEqual(new Set(acknowledged));
    expect(gifts.length).toBe(acknowledged.length);
    const billedSeconds = outcomes
      .filter((o) => o.kind === 'call report' && o.status === 200)
      .reduce((sum, o) => sum + Number((o.body.data as { duration: number }).duration), 0);
    const { rows: billed } = await db.query<{ seconds: string }>(
      `SELECT COALESCE(SUM("duration"), 0) AS seconds FROM "LiveActiveLog" WHERE "liveLog" = $1`,
      [callId],
    );
    expect(Number(billed[0].seconds)).toBe(billedSeconds);

    // Each gift has exactly one spending of its price; each billed stretch at most one, and a call's spendings
    // add up to its billed seconds at its price (a report charges the call's cost so far less what it was
    // charged); no spending is without its record.
    const { rows: pairs } = await db.query<{ unmatched: string }>(
      `WITH gifts AS (SELECT "objectId", "gold"::numeric AS cost FROM "LoveRender" WHERE "fromUser" = $1),
       reports AS (SELECT "objectId", "liveLog", "duration"::numeric * "unit"::numeric AS cost60
                     FROM "LiveActiveLog" WHERE "user" = $1),
       spent AS (SELECT "orderNumber", "orderType", "assetCount"::numeric AS cost FROM "AccountLog"
                  WHERE "user" = $1 AND "orderType" IN ('gift', 'call'))
       SELECT (SELECT count(*) FROM gifts g WHERE (SELECT count(*) FROM spent s
                 WHERE s."orderNumber" = g."objectId" AND s."orderType" = 'gift' AND s.cost = g.cost) <> 1)
            + (SELECT count(*) FROM reports r WHERE (SELECT count(*) FROM spent s
                 WHERE s."orderNumber" = r."objectId" AND s."orderType" = 'call') > 1)
            + (SELECT count(*) FROM (SELECT r."liveLog", ROUND(SUM(r.cost60) / 60, 2) AS due,
                      (SELECT COALESCE(SUM(s.cost), 0) FROM spent s WHERE s."orderType" = 'call'
                         AND s."orderNumber" IN (SELECT "objectId" FROM reports x WHERE x."liveLog" = r."liveLog")) AS paid
                   FROM reports r GROUP BY r."liveLog") calls WHERE due <> paid)
            + (SELECT count(*) FROM spent s WHERE NOT EXISTS (SELECT 1 FROM gifts g WHERE g."objectId" = s."orderNumber")
                 AND NOT EXISTS (SELECT 1 FROM reports r WHERE r."objectId" = s."orderNumber"))
              AS unmatched`,
      [demo.user.objectId],
    );
    expect(Number(pairs[0].unmatched)).toBe(0);

    // Recharges less spending is the balance the account shows; the host earned what was billed and given.
    const { rows: ledger } = await db.query<{
      credited: string;
      spent: string;
      shown: string;
      earned: string;
      paid: string;
    }>(
      `SELECT (SELECT SUM("assetCount"::numeric) FROM "AccountLog" l JOIN "Account" a ON a."objectId" = l."targetAccount"
                WHERE a."user" = $1 AND l."isVerified") AS credited,
              (SELECT SUM("assetCount"::numeric) FROM "AccountLog" l JOIN "Account" a ON a."objectId" = l."fromAccount"
                WHERE a."user" = $1 AND l."isVerified") AS spent,
              (SELECT "balance" FROM "Account" WHERE "user" = $1) AS shown,
              (SELECT SUM("gold") FROM "LoveRender" WHERE "toUser" = $2)
                + (SELECT COALESCE(SUM(c), 0) FROM (SELECT ROUND(SUM(a."duration"::numeric * a."unit"::numeric) / 60, 2) AS c
                     FROM "LiveActiveLog" a JOIN "Room" r ON r."objectId" = a."room" WHERE r."user" = $2
                     GROUP BY a."liveLog") calls) AS earned,
              (SELECT SUM(l."assetCount"::numeric) FROM "AccountLog" l
                WHERE l."orderType" IN ('gift', 'call') AND (l."orderNumber" IN (SELECT "objectId" FROM "LoveRender" WHERE "toUser" = $2)
                   OR l."orderNumber" IN (SELECT a."objectId" FROM "LiveActiveLog" a JOIN "Room" r ON r."objectId" = a."room"
                                           WHERE r."user" = $2))) AS paid`,
      [demo.user.objectId, demo.host.objectId],
    );
    const { credited, spent, shown, earned, paid } = ledger[0];
    expect(Number(credited) - Number(spent)).toBeCloseTo(Number(shown), 2);
    expect(Number(earned)).toBeCloseTo(Number(paid), 2);
  }, 80_000);
});
