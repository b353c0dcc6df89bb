/**
 * Drives many simulated clients against a fresh development backend of its own and reports what it
 * served: requests a second, p50/p95/p99 per kind, errors, and whether every write it made is
 * stored exactly once. The backend runs in a process of its own, as `npm start` runs it, and the
 * clients run in worker threads of this one (`load-clients.ts`), so neither shares an event loop
 * with the other. Besides the rates it prints the CPU the backend and PostgreSQL spent per request,
 * which, unlike the rates, hardly moves when other work shares the machine, and each backend process's
 * memory at the start and the end of the measured time. Its own memory stays flat too (times are kept
 * as counts per bucket), so runs of an hour and more report like short ones.
 *
 *   npm run bench:load [-- --clients 200 --seconds 30 --warmup 3 --instances 1 --threads 4 --cpu-prof DIR]
 *   (from the repository root)
 *
 * Each client is a signed-in user with a call in a host's room. It loops without pause over the app's
 * common requests: the home room list, the gateway's list and ranking statements, wallet reads, chat
 * history, and now and then a sign-in or a gift; every 10 s it reports 10 s of its call, as the call
 * page does. The last line is `load: R req/s, read p99 P ms, errors E, lost L`.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { freePort } from '../../../devserver/src/infrastructure/free-port.js';
import { ParseRest } from '../../../devserver/src/infrastructure/parse-rest.js';
import { mintSession } from '../../../devserver/src/sign-in/session.js';
import { settings } from '../../../devserver/src/infrastructure/settings.js';
import { Worker } from 'node:worker_threads';
import { startBackendProcess as startBackendAt, stopBackendProcess as stopBackendAt } from '../../backend-process.mjs';
import { cpuSeconds, cpuSecondsWithChildren } from './cpu-time.js';
import { countOf, emptyHistogram, type Histogram, merge, percentile } from './latency-histogram.js';
import { residentMegabytes } from './memory.js';
import {
  mix,
  readKinds,
  type Client,
  type ClientsInput,
  type ClientsResult,
  type Kind,
  type WriteKind,
} from './load-clients.js';

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '30' },
    warmup: { type: 'string', default: '3' },
    /**
     * Backend processes on the one database, the clients spread over them as a load balancer would
     * (each client stays on one, as a balancer keeps a user's connection). Production runs the backend
     * this way; `--instances 1` measures what one process serves.
     */
    instances: { type: 'string', default: '4' },
    /** Threads the clients run in, so that the clients' own work never limits what is measured. */
    threads: { type: 'string', default: '4' },
    /** Writes a CPU profile of the backend process into this folder (where the time goes). */
    'cpu-prof': { type: 'string' },
  },
});
const CLIENTS = Number(args.clients);
const SECONDS = Number(args.seconds);
const WARMUP_S = Number(args.warmup);
const INSTANCES = Math.max(1, Number(args.instances));
const THREADS = Math.max(1, Number(args.threads));
const REQUEST_TIMEOUT_MS = 10_000;
const REPORT_EVERY_MS = 10_000;
const TARGET = { rate: 1000, readP99: 150 };
const tenant = settings.tenantId;

/** Bench ids keep the store's form: 10 letters and digits. */
const benchId = (prefix: string, n: number) => `${prefix}${String(n).padStart(10 - prefix.length, '0')}`;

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

/** Runs a share of the clients in a thread of its own and resolves to what it measured. */
function inWorker(input: ClientsInput): Promise<ClientsResult> {
  return new Promise((resolveShare, reject) => {
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: input });
    worker.once('message', (result: ClientsResult) => {
      resolveShare(result);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`a client thread stopped with ${code}`)));
  });
}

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
    const startedAt = Date.now();
    const measureFrom = startedAt + WARMUP_S * 1000;
    const endAt = measureFrom + SECONDS * 1000;
    await startCalls(db, clients);
    // CPU used by the backend processes and by PostgreSQL over the measured time.
    const postmaster = Number(readFileSync(join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
    const cpuNow = () => ({
      backend: cpuSeconds(instances.map(({ child }) => child.pid!)),
      database: cpuSecondsWithChildren(postmaster),
    });
    // And each backend process's memory, which must stay flat however long the bench runs: at the start,
    // each minute (what a soak of an hour is read by) and at the end.
    const memoryNow = () => instances.map(({ child }) => residentMegabytes(child.pid!));
    let cpuFrom = cpuNow();
    let memoryFrom = memoryNow();
    const byMinute: ReturnType<typeof memoryNow>[] = [];
    let minutes: NodeJS.Timeout | undefined;
    const cpuStart = setTimeout(() => {
      cpuFrom = cpuNow();
      memoryFrom = memoryNow();
      minutes = setInterval(() => byMinute.push(memoryNow()), 60_000);
    }, measureFrom - Date.now());
    const threads = Math.min(THREADS, clients.length);
    const shares = await Promise.all(
      Array.from({ length: threads }, (_, t) =>
        inWorker({
          clients: clients.filter((_, i) => i % threads === t),
          tenant,
          appId: settings.appId,
          gifts: gifts.map((g) => g.objectId),
          measureFrom,
          endAt,
          reportEveryMs: REPORT_EVERY_MS,
          requestTimeoutMs: REQUEST_TIMEOUT_MS,
        }),
      ),
    );
    clearTimeout(cpuStart);
    clearInterval(minutes);
    const cpuTo = cpuNow();
    const memoryTo = memoryNow();
    const latencies = new Map<Kind, Histogram>();
    const errors = new Map<Kind, number>();
    const acknowledged: Record<WriteKind, string[]> = { 'sign-in': [], gift: [], 'call report': [] };
    for (const share of shares) {
      for (const [kind, times] of Object.entries(share.latencies) as [Kind, Histogram][])
        latencies.set(kind, merge(latencies.get(kind) ?? emptyHistogram(), times));
      for (const [kind, count] of Object.entries(share.errors) as [Kind, number][])
        errors.set(kind, (errors.get(kind) ?? 0) + count);
      // One by one: spreading a long run's hundreds of thousands of ids as arguments overflows the stack.
      for (const kind of Object.keys(acknowledged) as WriteKind[])
        for (const id of share.acknowledged[kind]) acknowledged[kind].push(id);
    }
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

    const kinds = [...mix.map(([k]) => k), 'call report' as Kind];
    const width = Math.max(...kinds.map((k) => k.length));
    console.log(`\n${'kind'.padEnd(width)} | requests |  req/s |  p50 ms |  p95 ms |  p99 ms | errors`);
    console.log(`${'-'.repeat(width)}-|----------|--------|---------|---------|---------|-------`);
    let total = 0;
    let errorCount = 0;
    const reads = emptyHistogram();
    for (const kind of kinds) {
      const times = latencies.get(kind) ?? emptyHistogram();
      const count = countOf(times);
      total += count;
      errorCount += errors.get(kind) ?? 0;
      if (readKinds.has(kind)) merge(reads, times);
      console.log(
        `${kind.padEnd(width)} | ${String(count).padStart(8)} | ${(count / elapsedS).toFixed(0).padStart(6)} | ` +
          [50, 95, 99].map((p) => percentile(times, p).toFixed(1).padStart(7)).join(' | ') +
          ` | ${String(errors.get(kind) ?? 0).padStart(6)}`,
      );
    }
    const rate = total / elapsedS;
    const readP99 = percentile(reads, 99);
    console.log(`\nwrites, stored exactly once?\n  ${writeLines.join('\n  ')}`);
    const perRequest = (seconds: number) => ((seconds * 1000) / Math.max(1, total)).toFixed(2);
    console.log(
      `CPU per request: backend ${perRequest(cpuTo.backend - cpuFrom.backend)} ms, ` +
        `PostgreSQL ${perRequest(cpuTo.database - cpuFrom.database)} ms; ` +
        `machine load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores (shared with other work)`,
    );
    const mb = (value: number | undefined) => (value === undefined ? '?' : value.toFixed(0));
    instances.forEach(({ child }, i) =>
      console.log(
        `memory of backend process ${i + 1} (pid ${child.pid}): ${mb(memoryFrom[i]?.now)} MB resident at the start, ` +
          `${mb(memoryTo[i]?.now)} MB at the end (peak ${mb(memoryTo[i]?.peak)} MB)` +
          (byMinute.length ? `; each minute: ${byMinute.map((sample) => mb(sample[i]?.now)).join(' ')} MB` : ''),
      ),
    );
    const met = rate >= TARGET.rate && readP99 <= TARGET.readP99 && errorCount === 0 && lost === 0;
    console.log(
      `target (${TARGET.rate} req/s, read p99 <= ${TARGET.readP99} ms, no errors, nothing lost): ${met ? 'met' : 'not met'}` +
        ` with ${INSTANCES} backend process${INSTANCES > 1 ? 'es on one database' : ''}`,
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
