/**
 * The simulated clients of `load-bench.ts`, run in worker threads: at a thousand requests a second
 * and more, one event loop spent on sending, timing and reading the replies of 200 clients would
 * itself become what the bench measures. Each thread drives its share of the clients and hands
 * back the times, the errors and the writes that were acknowledged.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { orderAnchorSql, periodStart, relationSql } from '../../../src/backend/ranking-queries.js';
import { giftListSql, giftSql, postSql } from '../../../src/backend/social-queries.js';
import { emptyHistogram, type Histogram, record } from './latency-histogram.js';

export type Kind =
  'room list' | 'gateway list' | 'gateway ranking' | 'wallet' | 'chat history' | 'sign-in' | 'gift' | 'call report';
export type WriteKind = 'sign-in' | 'gift' | 'call report';
export const readKinds = new Set<Kind>(['room list', 'gateway list', 'gateway ranking', 'wallet', 'chat history']);
/**
 * Relative frequency of each kind in a client's loop; call reports come on their own clock. A sign-in
 * (about 100 ms of bcrypt) comes once in some 90 requests, every 9 s or so per client: far more often
 * than the app signs in, which keeps its session.
 */
export const mix: [Kind, number][] = [
  ['room list', 24],
  ['gateway list', 16],
  ['gateway ranking', 14],
  ['wallet', 14],
  ['chat history', 14],
  ['sign-in', 1],
  ['gift', 8],
];

export interface Client {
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

/** What one thread is given: its clients and the clock of the run (epoch ms, the same in every thread). */
export interface ClientsInput {
  clients: Client[];
  tenant: string;
  appId: string;
  gifts: string[];
  measureFrom: number;
  endAt: number;
  reportEveryMs: number;
  requestTimeoutMs: number;
}

export interface ClientsResult {
  /** Times of the requests sent after the warm-up, per kind. */
  latencies: Partial<Record<Kind, Histogram>>;
  /** Failed requests per kind, from the first request on. */
  errors: Partial<Record<Kind, number>>;
  /** The objectIds (session tokens for sign-ins) of what acknowledged writes stored. */
  acknowledged: Record<WriteKind, string[]>;
}

interface Outcome {
  ok: boolean;
  written?: string;
}

const anyOf = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

function pick(): Kind {
  const total = mix.reduce((sum, [, w]) => sum + w, 0);
  let r = Math.random() * total;
  for (const [kind, weight] of mix) if ((r -= weight) < 0) return kind;
  return mix[0][0];
}

export async function runClients(input: ClientsInput): Promise<ClientsResult> {
  const { tenant, gifts, measureFrom, endAt } = input;
  const APP = { 'X-Parse-Application-Id': input.appId, 'Content-Type': 'application/json' };
  const timeout = () => AbortSignal.timeout(input.requestTimeoutMs);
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

  const api = async (c: Client, path: string, body: unknown): Promise<{ ok: boolean; data?: unknown }> => {
    const res = await fetch(`${c.base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': c.token },
      body: JSON.stringify(body),
      signal: timeout(),
    });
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
        { headers: { ...APP, 'X-Parse-Session-Token': c.token }, signal: timeout() },
      );
      const reply = (await res.json()) as { results?: unknown[] };
      return { ok: res.ok && reply.results?.length === 20 };
    },
    'sign-in': async (c) => {
      const res = await fetch(`${c.base}/parse/functions/auth_mobile`, {
        method: 'POST',
        headers: APP,
        body: JSON.stringify({ c: tenant, mobile: c.mobile, password: 'kivora123' }),
        signal: timeout(),
      });
      const reply = (await res.json()) as { result?: unknown };
      return typeof reply.result === 'string' ? { ok: true, written: reply.result } : { ok: false };
    },
    gift: async (c) => {
      const reply = await api(c, '/api/Velqo/save_gift', { toUid: c.hostId, gid: anyOf(gifts), index: 1 });
      return { ok: reply.ok && !!written(reply.data), written: written(reply.data) };
    },
    'call report': async (c) => {
      const reply = await api(c, '/api/Velqo/count/duration', { rid: c.roomId, logid: c.callId, duration: 10 });
      return { ok: reply.ok, written: written(reply.data) ?? (reply.ok ? '' : undefined) };
    },
  };

  const result: ClientsResult = {
    latencies: {},
    errors: {},
    acknowledged: { 'sign-in': [], gift: [], 'call report': [] },
  };
  const loop = async (c: Client): Promise<void> => {
    while (Date.now() < endAt) {
      const kind: Kind = Date.now() >= c.nextReportAt ? 'call report' : pick();
      if (kind === 'call report') c.nextReportAt += input.reportEveryMs;
      const sent = performance.now();
      const counted = Date.now() >= measureFrom;
      let outcome: Outcome;
      try {
        outcome = await run[kind](c);
      } catch {
        outcome = { ok: false };
      }
      const ms = performance.now() - sent;
      if (kind in result.acknowledged && outcome.ok && outcome.written !== undefined)
        result.acknowledged[kind as WriteKind].push(outcome.written);
      // Errors and writes count from the first request; times only after the warm-up.
      if (!outcome.ok) result.errors[kind] = (result.errors[kind] ?? 0) + 1;
      if (counted) record((result.latencies[kind] ??= emptyHistogram()), ms);
    }
  };
  await Promise.all(input.clients.map(loop));
  return result;
}

if (parentPort && workerData) {
  const port = parentPort;
  void runClients(workerData as ClientsInput).then((result) => port.postMessage(result));
}
