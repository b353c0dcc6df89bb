/**
 * Drives many simulated clients against a fresh development backend of its own and reports what it
 * served: requests a second, p50/p95/p99 per kind, errors, and whether every write it made is
 * stored exactly once. The backend runs in a process of its own, as `npm start` runs it, so the
 * clients do not share its event loop.
 *
 *   npm run bench:load [-- --clients 200 --seconds 30 --warmup 3 --cpu-prof DIR]     (from the repository root)
 *
 * Each client is a signed-in user with a call in a host's room. It loops without pause over the app's
 * common requests: the home room list, the gateway's list and ranking statements, wallet reads, chat
 * history, and now and then a sign-in or a gift; every 10 s it reports 10 s of its call, as the call
 * page does. The last line is `load: R req/s, read p99 P ms, errors E, lost L`.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { ParseRest } from '../src/parse-rest.js';
import { mintSession } from '../src/session.js';
import { settings } from '../src/settings.js';
import { orderAnchorSql, periodStart, relationSql } from '../../src/backend/ranking-queries.js';
import { giftListSql, giftSql, postSql } from '../../src/backend/social-queries.js';
import {
  startBackendProcess as startBackendAt,
  stopBackendProcess as stopBackendAt,
} from '../../test-support/dev-backend.mjs';

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '30' },
    warmup: { type: 'string', default: '3' },
    /** Backend instances on the one database, the clients spread over them as a load balancer would. */
    instances: { type: 'string', default: '1' },
    /** Writes a CPU profile of the backend process into this folder (where the time goes). */
    'cpu-prof': { type: 'string' },
  },
});
const CLIENTS = Number(args.clients);
const SECONDS = Number(args.seconds);
const WARMUP_S = Number(args.warmup);
const INSTANCES = Math.max(1, Number(args.instances));
const REQUEST_TIMEOUT_MS = 10_000;
const REPORT_EVERY_MS = 10_000;
const TARGET = { rate: 1000, readP99: 150 };
const tenant = settings.tenantId;
const APP = { 'X-Parse-Application-Id': settings.appId, 'Content-Type': 'application/json' };

type Kind =
  'room list' | 'gateway list' | 'gateway ranking' | 'wallet' | 'chat history' | 'sign-in' | 'gift' | 'call report';
const readKinds = new Set<Kind>(['room list', 'gateway list', 'gateway ranking', 'wallet', 'chat history']);
/** Relative frequency of each kind in a client's loop; call reports come on their own clock. */
const mix: [Kind, number][] = [
  ['room list', 24],
  ['gateway list', 16],
  ['gateway ranking', 14],
  ['wallet', 14],
  ['chat history', 14],
  ['sign-in', 3],
  ['gift', 8],
];

interface Client {
  /** The instance this client's requests go to. */
  base: string;
  userId: string;
  mobile: string;
  token: string;
  hostId: string;
  roomId: string;
  callId: string;
  channel: string;
  nextReportAt: number;
}

interface Outcome {
  ok: boolean;
  /** The objectId (or session token) of what a write stored. */
  written?: string;
}

/** Bench ids keep the store's form: 10 letters and digits. */
const benchId = (prefix: string, n: number) => `${prefix}${String(n).padStart(10 - prefix.length, '0')}`;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/** An instance of the backend: the first makes the database, further ones attach to it. */
function startBackendProcess(
  dataDir: string,
  pgPort: number,
  attach: boolean,
): Promise<{ child: ChildProcess; baseUrl: string }> {
  return startBackendAt({
    nodeArgs: args['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', args['cpu-prof']] : [],
    args: [
      ...['--port', '0', '--pg-port', String(pgPort), '--data', dataDir],
      ...(attach ? ['--attach', '--no-seed'] : ['--fresh']),
    ],
    // A group of its own, so that stopping it stops nothing else.
    group: true,
  });
}

const stopBackendProcess = (child: ChildProcess): Promise<void> => stopBackendAt(child, true);

/** Users, their accounts and recharges, a call each in a seeded host's room, and a chat with that host. */
async function seedClients(db: pg.Client, parse: ParseRest): Promise<Client[]> {
  const { rows: hosts } = await db.query<{ hostId: string; roomId: string }>(
    `SELECT r."user" AS "hostId", r."objectId" AS "roomId" FROM "Room" r
       JOIN "Profile" p ON p."objectId" = r."profile"
      WHERE p."identyType" = 'anchor' AND p."isCross" = true ORDER BY r."objectId"`,
  );
  const { rows: demo } = await db.query<{ hash: string }>(
    `SELECT "_hashed_password" AS hash FROM "_User" WHERE "objectId" = 'kvUser0001'`,
  );
  const n = CLIENTS;
  await db.query(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "_hashed_password", "mobile", "nickname",
       "company", "achievementCount", "completionRate", "_rperm", "_wperm")
     SELECT 'lU' || lpad(i::text, 8, '0'), now(), now(), $2 || '-170' || lpad(i::text, 8, '0'), $3,
       '170' || lpad(i::text, 8, '0'), '压测' || i, $2, 1, 1, ARRAY['*'], ARRAY['lU' || lpad(i::text, 8, '0')]
     FROM generate_series(1, $1::int) i`,
    [n, tenant, demo[0].hash],
  );
  await db.query(
    `INSERT INTO "Profile" ("objectId", "createdAt", "updatedAt", "user", "identyType", "isCross", "company", "_rperm", "_wperm")
     SELECT 'lP' || lpad(i::text, 8, '0'), now(), now(), 'lU' || lpad(i::text, 8, '0'), 'user', true, $2,
       ARRAY['*'], ARRAY['lU' || lpad(i::text, 8, '0')]
     FROM generate_series(1, $1::int) i`,
    [n, tenant],
  );
  await db.query(
    `INSERT INTO "Account" ("objectId", "createdAt", "updatedAt", "user", "balance", "company", "_rperm", "_wperm")
     SELECT 'lC' || lpad(i::text, 8, '0'), now(), now(), 'lU' || lpad(i::text, 8, '0'), 10000000, $2,
       ARRAY['lU' || lpad(i::text, 8, '0')], ARRAY['lU' || lpad(i::text, 8, '0')]
     FROM generate_series(1, $1::int) i`,
    [n, tenant],
  );
  await db.query(
    `INSERT INTO "AccountLog" ("objectId", "createdAt", "updatedAt", "targetAccount", "assetCount", "serviceFee",
       "orderNumber", "assetType", "desc", "isVerified", "company", "_rperm", "_wperm")
     SELECT 'lX' || lpad(i::text, 8, '0'), now(), now(), 'lC' || lpad(i::text, 8, '0'), 10000000, 1000000,
       'LOAD' || i, 'diamond', '充值', true, $2, ARRAY['lU' || lpad(i::text, 8, '0')], ARRAY[]::text[]
     FROM generate_series(1, $1::int) i`,
    [n, tenant],
  );

  const clients: Client[] = [];
  for (let i = 1; i <= n; i++) {
    const host = hosts[(i - 1) % hosts.length];
    const userId = benchId('lU', i);
    clients.push({
      base: '',
      userId,
      mobile: `170${String(i).padStart(8, '0')}`,
      token: '',
      ...host,
      callId: benchId('lL', i),
      channel: `${userId}-${host.hostId}`,
      // Spread over the first interval, as calls start at different times.
      nextReportAt: 0,
    });
  }
  for (const c of clients) {
    await db.query(
      `INSERT INTO "MessageLog" ("objectId", "createdAt", "updatedAt", "from_id", "target_id", "channel", "content",
         "company", "_rperm", "_wperm")
       SELECT 'lM' || lpad(($1::int * 100 + k)::text, 8, '0'), now() - k * interval '1 minute', now(),
         CASE WHEN k % 2 = 0 THEN $2 ELSE $3 END, CASE WHEN k % 2 = 0 THEN $3 ELSE $2 END, $4,
         jsonb_build_object('type', 'text', 'text', '你好 ' || k), $5, ARRAY[$2, $3], ARRAY[$2, $3]
       FROM generate_series(1, 20) k`,
      [clients.indexOf(c) + 1, c.userId, c.hostId, c.channel, tenant],
    );
  }
  // Sessions as a sign-in mints them; twenty at a time.
  for (let i = 0; i < clients.length; i += 20) {
    await Promise.all(
      clients.slice(i, i + 20).map(async (c) => (c.token = await mintSession(parse, c.userId, 'password'))),
    );
  }
  await db.query('ANALYZE');
  return clients;
}

/** Calls go live just before the clients start, so the first report is due within one interval. */
async function startCalls(db: pg.Client, clients: Client[]): Promise<void> {
  for (const c of clients) {
    await db.query(
      `INSERT INTO "LiveLog" ("objectId", "createdAt", "updatedAt", "title", "room", "user", "isLive", "liveAt",
         "company", "_rperm", "_wperm")
       VALUES ($1, now(), now(), '压测通话', $2, $3, true, now(), $4, ARRAY[$3, $5], ARRAY[$3, $5])`,
      [c.callId, c.roomId, c.userId, tenant, c.hostId],
    );
  }
  const now = Date.now();
  clients.forEach((c, i) => (c.nextReportAt = now + REPORT_EVERY_MS * ((i + 1) / clients.length)));
}

function pick(): Kind {
  const total = mix.reduce((sum, [, w]) => sum + w, 0);
  let r = Math.random() * total;
  for (const [kind, weight] of mix) if ((r -= weight) < 0) return kind;
  return mix[0][0];
}

const anyOf = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-load-'));
  const pgPort = await freePort();
  console.log(
    `starting a fresh backend (${INSTANCES} instance${INSTANCES > 1 ? 's on one database' : ''}; ` +
      `${CLIENTS} clients, ${SECONDS} s after ${WARMUP_S} s of warm-up) ...`,
  );
  const instances = [await startBackendProcess(dataDir, pgPort, false)];
  for (let i = 1; i < INSTANCES; i++) instances.push(await startBackendProcess(dataDir, pgPort, true));
  const baseUrl = instances[0].baseUrl;
  let failed = true;
  try {
    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as {
      masterKey: string;
      dbPassword: string;
    };
    const db = new pg.Client({
      connectionString: `postgres://postgres:${encodeURIComponent(secrets.dbPassword)}@127.0.0.1:${pgPort}/${settings.database}`,
    });
    await db.connect();
    const parse = new ParseRest(`${baseUrl}/parse`, settings.appId, secrets.masterKey);
    const clients = await seedClients(db, parse);
    clients.forEach((c, i) => (c.base = instances[i % instances.length].baseUrl));
    const { rows: gifts } = await db.query<{ objectId: string }>(
      `SELECT "objectId" FROM "GiftModule" WHERE "type" = 'normal' AND "isDeleted" IS NOT TRUE`,
    );
    const today = new Date();
    const statements = {
      list: (c: Client) =>
        anyOf([giftSql(tenant, 'all'), postSql(tenant, c.userId, 10, 0), giftListSql(c.hostId, 16, 0)]),
      ranking: (c: Client) =>
        anyOf([
          orderAnchorSql(tenant, 'anchor', 50, periodStart(anyOf(['day', 'week', 'month', null]), today)),
          orderAnchorSql(tenant, 'user', 50, periodStart(anyOf(['day', 'week', 'month', null]), today)),
          relationSql(tenant, c.userId, false, 20, 0),
        ]),
    };
    const roomLists = [{}, { recommend: true }, { star: '三星' }, { skip: 10 }];

    const post = async (c: Client, path: string, body: unknown): Promise<Response> =>
      fetch(`${c.base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': c.token },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    const api = async (c: Client, path: string, body: unknown): Promise<{ ok: boolean; data?: unknown }> => {
      const res = await post(c, path, body);
      const reply = (await res.json()) as { code?: number; data?: unknown };
      return { ok: res.ok && reply.code === 200, data: reply.data };
    };
    const written = (data: unknown): string | undefined => (data as { objectId?: string } | undefined)?.objectId;

    const run: Record<Kind, (c: Client) => Promise<Outcome>> = {
      'room list': (c) => api(c, '/api/Velqo/roomlist', { company: tenant, ...anyOf(roomLists) }),
      'gateway list': (c) => api(c, '/api/zentiq/select', { sql: statements.list(c) }),
      'gateway ranking': (c) => api(c, '/api/zentiq/select', { sql: statements.ranking(c) }),
      wallet: (c) =>
        Math.random() < 0.5
          ? api(c, '/api/Velqo/wallet', { uid: c.userId })
          : api(c, '/api/Velqo/remain_second', { rid: c.roomId }),
      'chat history': async (c) => {
        const where = encodeURIComponent(JSON.stringify({ channel: c.channel }));
        const res = await fetch(
          `${c.base}/parse/classes/MessageLog?where=${where}&order=-createdAt&limit=20&keys=content,from_id`,
          { headers: { ...APP, 'X-Parse-Session-Token': c.token }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) },
        );
        const reply = (await res.json()) as { results?: unknown[] };
        return { ok: res.ok && reply.results?.length === 20 };
      },
      'sign-in': async (c) => {
        const res = await fetch(`${c.base}/parse/functions/auth_mobile`, {
          method: 'POST',
          headers: APP,
          body: JSON.stringify({ c: tenant, mobile: c.mobile, password: 'kivora123' }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const reply = (await res.json()) as { result?: unknown };
        return typeof reply.result === 'string' ? { ok: true, written: reply.result } : { ok: false };
      },
      gift: async (c) => {
        const reply = await api(c, '/api/Velqo/save_gift', { toUid: c.hostId, gid: anyOf(gifts).objectId, index: 1 });
        return { ok: reply.ok && !!written(reply.data), written: written(reply.data) };
      },
      'call report': async (c) => {
        const reply = await api(c, '/api/Velqo/count/duration', { rid: c.roomId, logid: c.callId, duration: 10 });
        return { ok: reply.ok, written: written(reply.data) ?? (reply.ok ? '' : undefined) };
      },
    };

    const latencies = new Map<Kind, number[]>();
    const errors = new Map<Kind, number>();
    const acknowledged: Record<'sign-in' | 'gift' | 'call report', string[]> = {
      'sign-in': [],
      gift: [],
      'call report': [],
    };
    const startedAt = Date.now();
    const measureFrom = startedAt + WARMUP_S * 1000;
    const endAt = measureFrom + SECONDS * 1000;
    await startCalls(db, clients);

    const loop = async (c: Client): Promise<void> => {
      while (Date.now() < endAt) {
        const kind: Kind = Date.now() >= c.nextReportAt ? 'call report' : pick();
        if (kind === 'call report') c.nextReportAt += REPORT_EVERY_MS;
        const sent = performance.now();
        const counted = Date.now() >= measureFrom;
        let outcome: Outcome;
        try {
          outcome = await run[kind](c);
        } catch {
          outcome = { ok: false };
        }
        const ms = performance.now() - sent;
        if (kind in acknowledged && outcome.ok && outcome.written !== undefined)
          acknowledged[kind as keyof typeof acknowledged].push(outcome.written);
        // Errors and writes count from the first request; times only after the warm-up.
        if (!outcome.ok) errors.set(kind, (errors.get(kind) ?? 0) + 1);
        if (!counted) continue;
        if (!latencies.has(kind)) latencies.set(kind, []);
        latencies.get(kind)!.push(ms);
      }
    };
    await Promise.all(clients.map(loop));
    const elapsedS = (Date.now() - measureFrom) / 1000;

    // Stored exactly once: every acknowledged write is in the database, and nothing else is.
    const ids = clients.map((c) => c.userId);
    const stored = {
      gift: (
        await db.query<{ id: string }>(`SELECT "objectId" AS id FROM "LoveRender" WHERE "fromUser" = ANY($1)`, [ids])
      ).rows,
      'call report': (
        await db.query<{ id: string }>(`SELECT "objectId" AS id FROM "LiveActiveLog" WHERE "user" = ANY($1)`, [ids])
      ).rows,
      'sign-in': (
        await db.query<{ id: string }>(`SELECT "sessionToken" AS id FROM "_Session" WHERE "sessionToken" = ANY($1)`, [
          acknowledged['sign-in'],
        ])
      ).rows,
    };
    await db.end();

    let lost = 0;
    const writeLines: string[] = [];
    for (const kind of ['gift', 'call report', 'sign-in'] as const) {
      const acked = acknowledged[kind];
      const rows = stored[kind].map((r) => r.id);
      // Call reports that name no record are matched by count.
      const byId = acked.every((id) => id !== '');
      const inDb = new Set(rows);
      const missing = byId ? acked.filter((id) => !inDb.has(id)).length : Math.max(0, acked.length - rows.length);
      const unacknowledged = byId ? rows.length - (acked.length - missing) : Math.max(0, rows.length - acked.length);
      lost += missing + unacknowledged + (byId ? acked.length - new Set(acked).size : 0);
      writeLines.push(
        `${kind}: ${acked.length} acknowledged, ${rows.length} stored, ${missing} missing, ${unacknowledged} stored without a reply`,
      );
    }

    const percentile = (sorted: number[], p: number) =>
      sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
    const kinds = [...mix.map(([k]) => k), 'call report' as Kind];
    const width = Math.max(...kinds.map((k) => k.length));
    console.log(`\n${'kind'.padEnd(width)} | requests |  req/s |  p50 ms |  p95 ms |  p99 ms | errors`);
    console.log(`${'-'.repeat(width)}-|----------|--------|---------|---------|---------|-------`);
    let total = 0;
    let errorCount = 0;
    const reads: number[] = [];
    for (const kind of kinds) {
      const times = (latencies.get(kind) ?? []).sort((a, b) => a - b);
      total += times.length;
      errorCount += errors.get(kind) ?? 0;
      if (readKinds.has(kind)) reads.push(...times);
      console.log(
        `${kind.padEnd(width)} | ${String(times.length).padStart(8)} | ${(times.length / elapsedS).toFixed(0).padStart(6)} | ` +
          [50, 95, 99].map((p) => percentile(times, p).toFixed(1).padStart(7)).join(' | ') +
          ` | ${String(errors.get(kind) ?? 0).padStart(6)}`,
      );
    }
    reads.sort((a, b) => a - b);
    const rate = total / elapsedS;
    const readP99 = percentile(reads, 99);
    console.log(`\nwrites, stored exactly once?\n  ${writeLines.join('\n  ')}`);
    const met = rate >= TARGET.rate && readP99 <= TARGET.readP99 && errorCount === 0 && lost === 0;
    console.log(
      `target (${TARGET.rate} req/s, read p99 <= ${TARGET.readP99} ms, no errors, nothing lost): ${met ? 'met' : 'not met'}`,
    );
    console.log(
      `load: ${rate.toFixed(0)} req/s, read p99 ${readP99.toFixed(0)} ms, errors ${errorCount}, lost ${lost}`,
    );
    failed = errorCount > 0 || lost > 0;
  } finally {
    for (const { child } of instances.reverse()) await stopBackendProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

await main();
