import type { NextFunction, Request, Response } from 'express';
import pg from 'pg';
import type { CloudParse } from '../access/owner-rules.js';
import { ParseRestError } from './parse-rest.js';
import { refuse } from './replies.js';
import { settings } from './settings.js';

/** What every request hears while the database is away. */
export const unavailableText = '服务暂时不可用，请稍后重试';

/** The object store's code for a failure on the server's side, as its own replies carry it. */
const storeServerErrorCode = 1;

/** A step that could not reach the database, or could not learn whether what it sent was applied. */
export class DatabaseUnavailable extends Error {}

/** Socket errors of a connection that broke or could not be made. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTCONN',
  'EAI_AGAIN',
]);
/** The server's own: shutting down, crashed, starting up, out of connections. */
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300']);
/** What the pg driver says of a connection that ended or never came. */
const driverMessages = [
  'Connection terminated',
  'connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
];

/** Whether an error says the database could not be reached, rather than that a statement was wrong. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (error instanceof ParseRestError) return error.status === 503;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (socketCodes.has(code) || serverCodes.has(code) || code.startsWith('08')))
    return true;
  return typeof message === 'string' && driverMessages.some((text) => message.includes(text));
}

export interface DatabaseWatch {
  /** True from a failed probe until one succeeds: requests are answered at once meanwhile. */
  readonly down: boolean;
  /** A step failed to reach the database: probe it, so the next requests know. */
  failed(error: unknown): void;
  /** Whether some connection broke or could not be made within the last `ms`. */
  failedWithin(ms: number): boolean;
  /** Whether the database answers now (one probe shared by everyone asking within a short while). */
  reachable(): Promise<boolean>;
  stop(): void;
}

/**
 * Knows whether the database can be reached, from probes on a connection of their own: a pool's
 * connections may all be busy or broken, and a single dropped connection says nothing of the others.
 * While it is away a probe runs every `probeMs`, so service resumes within that of its return.
 */
export function watchDatabase(connectionString: string, log: (line: string) => void): DatabaseWatch {
  const { probeMs, probeTimeoutMs, probeFreshMs } = settings.outage;
  let down = false;
  let stopped = false;
  let pending: Promise<boolean> | undefined;
  let checkedAt = 0;
  let failedAt = 0;
  let retry: NodeJS.Timeout | undefined;

  async function probe(): Promise<boolean> {
    const client = new pg.Client({
      connectionString,
      connectionTimeoutMillis: probeTimeoutMs,
      query_timeout: probeTimeoutMs,
    });
    // A probe's own connection may break too; its failure is the answer, never the process's end.
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('SELECT 1');
      return true;
    } catch {
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  function reachable(): Promise<boolean> {
    if (pending) return pending;
    if (!down && Date.now() - checkedAt < probeFreshMs) return Promise.resolve(true);
    pending = probe().then((up) => {
      pending = undefined;
      checkedAt = Date.now();
      if (up === down)
        log(up ? '[db] the database is back: serving again' : `[db] the database is away: answering 503`);
      down = !up;
      clearTimeout(retry);
      if (down && !stopped) retry = setTimeout(() => void reachable(), probeMs);
      return up;
    });
    return pending;
  }

  return {
    get down() {
      return down;
    },
    failed(error) {
      if (!isConnectionFailure(error)) return;
      failedAt = Date.now();
      checkedAt = 0;
      void reachable();
    },
    failedWithin: (ms) => Date.now() - failedAt < ms,
    reachable,
    stop() {
      stopped = true;
      clearTimeout(retry);
    },
  };
}

/** Refuses "/api" requests at once while the database is away. */
export function apiGate(watch: DatabaseWatch) {
  return (_req: Request, res: Response, next: NextFunction): void => {
    if (watch.down) return refuse(res, 503, unavailableText);
    next();
  };
}

/** An object-store reply of this backend's unavailability, in the object store's error form. */
function storeUnavailable(res: Response, send: Response['json']): Response {
  res.status(503);
  return send({ code: storeServerErrorCode, error: unavailableText });
}

/** How long after a connection broke an internal error of the object store is taken for its consequence. */
const storeFailureWindowMs = 2000;

/**
 * In front of the object store: refuses at once while the database is away, and turns its error
 * replies into the same refusal when they come of a lost connection. The store reports one as an
 * internal error without its cause: taken for one just after a connection broke, or when a probe
 * finds the database gone. Cloud Code says so itself (`unavailableInCloudCode`).
 */
export function storeGate(watch: DatabaseWatch) {
  return (_req: Request, res: Response, next: NextFunction): void => {
    const send = res.json.bind(res);
    if (watch.down) return void storeUnavailable(res, send);
    res.json = (body: unknown) => {
      if (res.statusCode < 400) return send(body);
      const internal = res.statusCode >= 500 && watch.failedWithin(storeFailureWindowMs);
      if (internal || (body as { error?: unknown } | null)?.error === unavailableText)
        return storeUnavailable(res, send);
      watch.reachable().then(
        (up) => (up ? send(body) : storeUnavailable(res, send)),
        () => send(body),
      );
      return res;
    };
    next();
  };
}

/**
 * Cloud functions and triggers registered after this answer a lost database connection with the
 * object store's internal error and the unavailability text, instead of the driver's own message.
 */
export function unavailableInCloudCode(Parse: CloudParse): void {
  for (const kind of ['define', 'beforeSave', 'beforeDelete'] as const) {
    type Register = (name: string, handler: (request: never) => unknown) => void;
    const register = Parse.Cloud[kind].bind(Parse.Cloud) as Register;
    (Parse.Cloud[kind] as Register) = (name, handler) =>
      register(name, async (request) => {
        try {
          return await handler(request);
        } catch (error) {
          if (isConnectionFailure(error)) throw new Parse.Error(storeServerErrorCode, unavailableText);
          throw error;
        }
      });
  }
}

/**
 * Errors that nothing handled end the process (the object store installs a handler that exits). One
 * that only says a database connection or socket broke is logged and the backend keeps serving: the
 * pools replace such connections, and the request that used it has already had its answer. Anything
 * else still ends the process as before, and `npm start` starts a new one.
 */
const exitingHandlers: Array<(error: Error, origin: NodeJS.UncaughtExceptionOrigin) => void> = [];
let guarding = false;

export function keepServingThroughConnectionErrors(
  installed: Array<(error: Error, origin: NodeJS.UncaughtExceptionOrigin) => void>,
  log: (line: string) => void,
): void {
  for (const handler of installed) {
    process.removeListener('uncaughtException', handler);
    exitingHandlers.push(handler);
  }
  if (guarding) return;
  guarding = true;
  process.on('uncaughtException', (error, origin) => {
    // With its stack: a connection without an error listener is a fault to be found and fixed.
    if (isConnectionFailure(error))
      return log(`[db] a connection broke; still serving: ${error.stack ?? error.message}`);
    if (exitingHandlers.length === 0) {
      process.stderr.write(`An uncaught exception occurred: ${error.stack ?? String(error)}\n`);
      process.exit(1);
    }
    for (const handler of exitingHandlers) handler(error, origin);
  });
}
