// Settings first: they pin the time zone and Parse Server's log folder before any other module loads.
import { loadSecrets, settings } from './infrastructure/settings.js';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import { ParseServer as parseServerFactory } from 'parse-server';
import pg from 'pg';
import { apiModules } from './api/index.js';
import type { BackendContext, UpgradeHandler } from './context.js';
import { readerSettings } from './gateway/api.js';
import { BackendPool } from './infrastructure/backend-pool.js';
import { cloudCode } from './cloud.js';
import {
  apiGate,
  DatabaseUnavailable,
  isConnectionFailure,
  keepServingThroughConnectionErrors,
  storeGate,
  unavailableText,
  watchDatabase,
} from './infrastructure/database-outage.js';
import { mountApp, mountFiles } from './infrastructure/files.js';
import { readerRoles, setupReaderRoles } from './gateway/gateway-roles.js';
import { ParseRest } from './infrastructure/parse-rest.js';
import { stopPasswordWorkers } from './sign-in/password-check.js';
import { attachedPostgres, startPostgres } from './infrastructure/postgres.js';
import { refuse } from './infrastructure/replies.js';
import { freePort } from './infrastructure/free-port.js';
import { ensureLedgerIndexes } from './ledger/money.js';
import { ensurePostLogIndexes } from './access/post-log-rules.js';
import { ensureUploadQuota } from './api/storage.js';
import { routeGuards } from './infrastructure/route-guards.js';
import { apiCrossOrigin, securityHeaders } from './infrastructure/security-headers.js';
import { ensureIndexes, ensureSchema, ensureClosedClasses } from './access/schema.js';
import { seed } from './seed/seed.js';
import { watchStoreConnections } from './infrastructure/store-connections.js';
import { ensureSummaries } from './ledger/summaries.js';
import { createSessionCheck } from './sign-in/session.js';
import { createSignIn, ensureSmsTable, SignInError } from './sign-in/sign-in.js';
import { ensureLimitTable } from './infrastructure/limits.js';
import { CallAdmission } from './relays/call-admission.js';

export interface BackendOptions {
  /** HTTP port; 0 picks a free one. */
  port?: number;
  /** PostgreSQL port; 0 picks a free one. */
  pgPort?: number;
  dataDir: string;
  /** Wipe the data folder and start from an empty database. */
  fresh?: boolean;
  seed?: boolean;
  /** Enables GET /dev/sms/latest and prints SMS codes to the log. */
  devMode?: boolean;
  /** A built single-page app to serve at "/". */
  staticDir?: string;
  log?: boolean;
  /**
   * Another instance of this data folder already runs its PostgreSQL on `pgPort`: share that database
   * (and the folder's secrets) instead of starting one, and leave it running at stop. Two instances
   * behind one address are how the backend runs past one machine.
   */
  attach?: boolean;
  /** Shorter relay times for tests: the login deadline and the ping round. */
  relayTimes?: { loginDeadlineMs?: number; pingMs?: number };
}

export interface Backend {
  baseUrl: string;
  port: number;
  pgPort: number;
  /** Superuser address of the database, for tests and benchmarks that seed rows the app cannot write. */
  databaseUrl: string;
  stop(): Promise<void>;
}

export type { ApiModule, BackendContext } from './context.js';
export { demo, demoPassword } from './seed/seed.js';

/** The members of Parse Server used here. */
interface ParseServerInstance {
  app: express.Express;
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
}

/** The SMS inbox of development: there is no SMS provider, so codes are read here. */
function mountDevRoutes(app: express.Express, ctx: BackendContext): void {
  const target = (req: Request): [string, string] => [
    typeof req.query.company === 'string' ? req.query.company : ctx.tenantId,
    String(req.query.mobile ?? ''),
  ];
  app.get('/dev/sms/latest', async (req, res) => {
    const sent = await ctx.signIn.latestCode(...target(req));
    if (!sent) return refuse(res, 404, '没有有效的验证码');
    res.json({
      code: 200,
      data: { mobile: target(req)[1], code: sent.code, expiresAt: sent.expiresAt.toISOString() },
    });
  });
  app.post('/dev/sms/expire', async (req, res) => {
    if (!(await ctx.signIn.expireCode(...target(req)))) return refuse(res, 404, '没有有效的验证码');
    res.json({ code: 200, data: null });
  });
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done((server.address() as { port: number }).port));
  });
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const dataDir = resolve(opts.dataDir);
  const log = opts.log ? (line: string) => console.log(line) : () => undefined;
  const devMode = opts.devMode ?? false;
  if (opts.fresh) rmSync(dataDir, { recursive: true, force: true });
  const secrets = loadSecrets(dataDir);
  const stops: Array<() => Promise<unknown> | unknown> = [];
  const stop = async (): Promise<void> => {
    for (const step of stops.splice(0).reverse()) await step();
  };

  try {
    if (opts.attach && (opts.fresh || !opts.pgPort)) throw new Error('an attached instance needs the running database');
    const pgPort = opts.pgPort === 0 ? await freePort() : (opts.pgPort ?? settings.pgPort);
    const postgres = opts.attach
      ? attachedPostgres(pgPort, secrets.dbPassword)
      : await startPostgres({ dataDir, port: pgPort, password: secrets.dbPassword, log });
    stops.push(() => postgres.stop());
    stops.push(() => stopPasswordWorkers());
    const watch = watchDatabase(postgres.adminUrl, log);
    stops.push(() => watch.stop());
    const pool = new BackendPool({
      connectionString: postgres.adminUrl,
      statements: settings.pools.backend,
      transactions: settings.pools.transactions,
      onConnectionError: (error) => watch.failed(error),
    });
    // An idle connection that the server drops leaves the pool and must not take the process down.
    pool.on('error', (error) => log(`[db] ${error.message}`));
    stops.push(() => pool.end());

    const app = express();
    app.disable('x-powered-by');
    app.set('trust proxy', settings.trustProxy);
    securityHeaders(app, { staticDir: opts.staticDir, devMode, log });
    routeGuards(app, devMode, secrets.masterKey);
    const httpServer = createServer(app);
    const port = await listen(httpServer, opts.port ?? settings.port);
    stops.push(
      () =>
        new Promise((done) => {
          httpServer.closeAllConnections();
          httpServer.close(done);
        }),
    );
    const baseUrl = `http://127.0.0.1:${port}`;
    const parseConfig = { appId: settings.appId, serverURL: `${baseUrl}/parse`, masterKey: secrets.masterKey };
    const parse = new ParseRest(parseConfig.serverURL, parseConfig.appId, parseConfig.masterKey);
    const signIn = createSignIn({ pool, parse, log, devMode });

    const exitHandlers = process.listeners('uncaughtException');
    const parseServer = new (parseServerFactory as unknown as new (options: object) => ParseServerInstance)({
      ...parseConfig,
      // Parse Server's pool size comes with its address.
      databaseURI: `${postgres.adminUrl}?max=${settings.pools.parseServer}`,
      // Its driver reports every failed statement here: a lost connection among them tells the watch.
      databaseOptions: { initOptions: { error: (error: unknown) => watch.failed(error) } },
      cloud: cloudCode({ pool, signIn, tenantId: settings.tenantId }),
      allowClientClassCreation: false,
      // Pages of other origins get no answer they may read; the app's own origins are named.
      allowOrigin: settings.appOrigins,
      // Pages show other users' nicknames and avatars; their private fields are protected (access.ts).
      enforcePrivateUsers: false,
      logLevel: opts.log ? 'warn' : 'error',
      silent: !opts.log,
      // The next major version's defaults, set now so that start-up stays quiet.
      pages: { encodePageParamHeaders: true },
      readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
      requestComplexity: {
        includeDepth: 10,
        includeCount: 100,
        subqueryDepth: 10,
        queryDepth: 10,
        graphQLDepth: 20,
        graphQLFields: 200,
        batchRequestLimit: 100,
      },
      protectedFieldsOwnerExempt: true,
      protectedFieldsTriggerExempt: true,
      protectedFieldsSaveResponseExempt: false,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      allowAggregationForReadOnlyMasterKey: false,
      fileUpload: { allowedFileUrlDomains: [] },
    });
    const storeConnections = watchStoreConnections(parseServer, log);
    await parseServer.start();
    stops.push(async () => {
      (parseServer as unknown as { server: Server }).server = httpServer;
      await parseServer.handleShutdown();
      await storeConnections.closed();
    });
    app.use('/parse', storeGate(watch), parseServer.app);
    keepServingThroughConnectionErrors(
      process.listeners('uncaughtException').filter((handler) => !exitHandlers.includes(handler)),
      log,
    );

    await ensureSchema(parse);
    await ensureClosedClasses(parse);
    await ensureIndexes(pool);
    await ensureLedgerIndexes(pool);
    await ensureSmsTable(pool);
    await ensureLimitTable(pool);
    await ensurePostLogIndexes(pool);
    await ensureUploadQuota(pool);
    await setupReaderRoles(pool, secrets);
    await ensureSummaries(pool, readerRoles.signedIn);
    if (opts.seed ?? true) await seed(pool);

    const readerUrl = (role: string, password: string): string =>
      `postgres://${role}:${encodeURIComponent(password)}@127.0.0.1:${pgPort}/${settings.database}`;
    const readers = {
      signedIn: new pg.Pool({
        connectionString: readerUrl(readerRoles.signedIn, secrets.readerPassword),
        max: settings.pools.gateway,
        options: readerSettings(),
      }),
      public: new pg.Pool({
        connectionString: readerUrl(readerRoles.public, secrets.publicReaderPassword),
        max: settings.pools.publicGateway,
        options: readerSettings(),
      }),
    };
    for (const reader of Object.values(readers)) {
      reader.on('error', (error) => log(`[gateway] ${error.message}`));
      // A statement's connection is checked out while it runs: its own listener keeps a socket error
      // from ending the process, and tells the watch.
      reader.on('connect', (client) => client.on('error', (error) => watch.failed(error)));
    }
    stops.push(() => Promise.all([readers.signedIn.end(), readers.public.end()]));

    const upgrades = new Map<string, UpgradeHandler>();
    httpServer.on('upgrade', (req, socket, head) => {
      try {
        const handler = upgrades.get(new URL(req.url ?? '/', baseUrl).pathname);
        if (handler) handler(req, socket, head);
        else socket.destroy();
      } catch (error) {
        log(`[upgrade] ${(error as Error).message}`);
        socket.destroy();
      }
    });

    const ctx: BackendContext = {
      tenantId: settings.tenantId,
      devMode,
      dataDir,
      pool,
      parse,
      parseConfig,
      session: createSessionCheck(pool),
      signIn,
      readers,
      relays: { ...settings.relays, ...opts.relayTimes },
      onUpgrade: (path, handler) => upgrades.set(path, handler),
      onStop: (step) => void stops.push(step),
      calls: new CallAdmission(pool, log),
      log,
    };
    const api = express.Router();
    api.use(apiGate(watch));
    api.use(express.json({ limit: '1mb' }));
    for (const module of apiModules) module(api, ctx);
    api.use((_req: Request, res: Response) => refuse(res, 404, '接口不存在'));
    api.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
      if (error instanceof SignInError) return refuse(res, error.code, error.message);
      if ((error as { type?: string }).type === 'entity.parse.failed') return refuse(res, 400, '请求不是有效的 JSON');
      if (isConnectionFailure(error)) {
        if (error instanceof DatabaseUnavailable) log(`[db] ${error.message}`);
        watch.failed(error);
        return refuse(res, 503, unavailableText);
      }
      log(`[api] ${(error as Error).stack ?? error}`);
      refuse(res, 500, '服务器错误');
    });
    app.use('/api', apiCrossOrigin, api);

    if (devMode) mountDevRoutes(app, ctx);
    mountFiles(app);
    if (opts.staticDir) mountApp(app, opts.staticDir);

    log(`Kivora development backend at ${baseUrl} (object store ${baseUrl}/parse, PostgreSQL on port ${pgPort})`);
    return { baseUrl, port, pgPort, databaseUrl: postgres.adminUrl, stop };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}
