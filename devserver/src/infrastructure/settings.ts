import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the development backend lives here; the environment may override each one. */
const env = process.env;

export const settings = {
  /** Object-store application id the app names itself with. */
  appId: env.KIVORA_APP_ID ?? 'kivoradevapp',
  /** objectId of the default tenant's `Company` record. */
  tenantId: env.KIVORA_TENANT_ID ?? 'kvTenant01',
  /** Both PostgreSQL (`timezone`) and this Node process run in this zone, so bare dates in SQL mean the same day everywhere. */
  timeZone: env.KIVORA_TIME_ZONE ?? 'Asia/Shanghai',
  port: Number(env.KIVORA_PORT ?? 1337),
  pgPort: Number(env.KIVORA_PG_PORT ?? 54329),
  /** Name of the database that holds the object store. */
  database: 'kivora',
  /** Statement timeout of the SQL gateway, in ms. */
  gatewayTimeoutMs: Number(env.KIVORA_GATEWAY_TIMEOUT_MS ?? 3000),
  /**
   * What one reply of the SQL gateway may hold, and how many of one user's statements run at once (the rest
   * wait their turn, up to `queued`). One connection in `seatsPerReserved` of each gateway pool is kept for
   * users who hold none, and a statement on it may take `reservedTimeoutMs`.
   */
  gateway: {
    maxRows: 1000,
    maxBytes: 1024 * 1024,
    perUser: 2,
    queued: 50,
    seatsPerReserved: 4,
    reservedTimeoutMs: 150,
  },
  /** SMS codes and what may ask for them: the counts are kept in PostgreSQL, so every instance counts the same. */
  sms: {
    validMs: 5 * 60_000,
    /** One code a minute per number. */
    resendMs: 60_000,
    /** Wrong entries after which a code is void and a new one must be asked for. */
    maxWrongEntries: 5,
    /** Codes one number gets in a day. */
    perNumberPerDay: Number(env.KIVORA_SMS_PER_NUMBER_DAY ?? 10),
    /** Codes one client (address) may ask for within `clientWindowMs`, whatever the numbers. */
    perClient: Number(env.KIVORA_SMS_PER_CLIENT ?? 10),
    clientWindowMs: Number(env.KIVORA_SMS_CLIENT_WINDOW_MS ?? 3600_000),
  },
  /** Failed sign-ins (password or code) and password resets of one number that lock it for the rest of the window; a client's failures. */
  login: {
    maxFailures: 5,
    windowMs: 15 * 60_000,
    /** Failed attempts (passwords and codes, whatever the numbers) of one client within `windowMs`. */
    perClientFailures: Number(env.KIVORA_LOGIN_FAILURES_PER_CLIENT ?? 30),
  },
  /**
   * Which proxies in front of the backend to believe about the client's address (Express's "trust
   * proxy": "loopback", a hop count, addresses). Off by default: the client is the connection's peer.
   * Behind a load balancer the per-client limits need it, or every client is the balancer.
   */
  trustProxy: trustProxySetting(env.KIVORA_TRUST_PROXY),
  /** Lifetime of the session tokens the backend mints. */
  sessionMs: 365 * 24 * 3600_000,
  /** The agent level that certification hands out; seeded with this objectId. */
  defaultAgentLevelId: env.KIVORA_AGENT_LEVEL_ID ?? 'kvLevel001',
  /** The app id of the RTM relay, handed out with every RTM token. */
  rtmAppId: env.KIVORA_RTM_APP_ID ?? 'kivoradevrtm',
  /**
   * Per connection of the RTM and RTC relays: frames of any kind, and published messages (each of which
   * goes out to a whole channel). A client past the frame limit is disconnected; a publish past its own
   * limit is refused.
   */
  relayLimits: { framesPerSecond: 40, frameBurst: 120, publishesPerSecond: 20, publishBurst: 100 },
  /**
   * What one relay holds for its clients. A connection that has not logged in (RTM) or joined (RTC) by
   * the deadline is closed, and so is one that misses a ping; at most `waiting` connections of a relay
   * wait to log in at once (the oldest gives way). A user holds at most `socketsPerUser` connections of a
   * relay: a few tabs and devices, and the ones still closing. Stored data has a limit per user and in all.
   */
  relays: {
    loginDeadlineMs: Number(env.KIVORA_RELAY_LOGIN_DEADLINE_MS ?? 10_000),
    pingMs: Number(env.KIVORA_RELAY_PING_MS ?? 15_000),
    waiting: 1000,
    socketsPerUser: 6,
    /** User metadata: keys and bytes of one user, and bytes of everybody's together. */
    metadata: { keysPerUser: 64, bytesPerUser: 64 * 1024, totalBytes: 64 * 1024 * 1024 },
    /** Presence states on channels, of one user across its channels and of everybody's together. */
    states: { bytesPerUser: 64 * 1024, totalBytes: 64 * 1024 * 1024 },
    /** Events kept for a client that comes back after a drop. */
    recent: { bytesPerUser: 512 * 1024, totalBytes: 128 * 1024 * 1024 },
  },
  calls: {
    /** How long after the host accepted an invitation its caller may join the call. */
    acceptedForMs: 60_000,
    /** A live call counts as running this long after its last billing report: 120 s paid ahead and 30 s late. */
    runningForMs: 150_000,
  },
  /**
   * What one user may put on the file host: a file of at most `fileBytes` (a video `videoBytes`, as the
   * host application's video may be), and at most `dailyBytes` in all on one day of the tenant's zone.
   */
  uploads: {
    fileBytes: Number(env.KIVORA_UPLOAD_FILE_BYTES ?? 10 * 1024 * 1024),
    videoBytes: Number(env.KIVORA_UPLOAD_VIDEO_BYTES ?? 500 * 1024 * 1024),
    dailyBytes: Number(env.KIVORA_UPLOAD_DAILY_BYTES ?? 1024 * 1024 * 1024),
  },
  /** A gift notice plays only for a gift paid this many seconds ago at most, by the backend's clock. */
  giftNoticeSeconds: 60,
  /**
   * The app's own origins besides this backend's: the Angular dev server (which proxies, so it is the
   * same origin there) and the phone web views. Only these may call the API and the object store from a page.
   */
  appOrigins: (
    env.KIVORA_APP_ORIGINS ??
    'http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,https://localhost,http://localhost'
  )
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  csp: {
    /** Where the production real-time SDK files that the app ships connect to: their clouds. */
    sdkHosts: ['https://*.agora.io', 'wss://*.agora.io', 'https://*.sd-rtn.com', 'wss://*.sd-rtn.com'],
    /** Scripts the app loads from elsewhere: WeChat's web SDK, inside WeChat only. */
    scriptFiles: ['https://res.wx.qq.com/open/js/jweixin-1.6.0.js'],
    /** Where the payment sheet's provider form is posted in production. */
    paymentHosts: ['https://openapi.alipay.com'],
  },
  /** Rows per page of the room and user lists. */
  pageSize: 10,
  /** Diamonds bought by one yuan; host income is shown in yuan. */
  diamondsPerYuan: 10,
  billing: {
    /** Seconds a call may be billed ahead of the time it has been live (the caller's first report pays two minutes). */
    paidAheadSeconds: 120,
    /** A live call whose billed time ran out this many seconds ago without a new report is ended. */
    reportGraceSeconds: Number(env.KIVORA_REPORT_GRACE_SECONDS ?? 30),
    /** How often the backend looks for calls whose reports stopped, in ms. */
    sweepMs: Number(env.KIVORA_CALL_SWEEP_MS ?? 5000),
  },
  /**
   * Connections of each pool: the backend's own single statements (the session check of every request
   * among them) and its transactions, apart so that reads never wait behind movements that hold their
   * connections while waiting for an account's lock; Parse Server's; and the gateway's two reader
   * roles. Together, times the instances on one database (four in the load bench), they stay below
   * `maxConnections`.
   */
  pools: {
    backend: Number(env.KIVORA_POOL_BACKEND ?? 30),
    transactions: Number(env.KIVORA_POOL_TRANSACTIONS ?? 20),
    parseServer: Number(env.KIVORA_POOL_PARSE ?? 20),
    gateway: Number(env.KIVORA_POOL_GATEWAY ?? 16),
    publicGateway: Number(env.KIVORA_POOL_PUBLIC_GATEWAY ?? 6),
  },
  /**
   * While the database is away: how often it is probed (service resumes within this of its return), how
   * long a probe may take, how long a good probe is believed, and how long a movement whose COMMIT got
   * no reply keeps asking whether it was applied (within the app's request time limit of 15 s).
   */
  outage: { probeMs: 250, probeTimeoutMs: 2000, probeFreshMs: 500, commitCheckMs: 8000 },
  /** How long a request waits for a new database connection before it is answered 503. */
  connectTimeoutMs: Number(env.KIVORA_DB_CONNECT_TIMEOUT_MS ?? 10_000),
  /** PostgreSQL's `max_connections`. */
  maxConnections: Number(env.KIVORA_PG_MAX_CONNECTIONS ?? 400),
  /**
   * Workers one statement may start (`max_parallel_workers_per_gather`). Every statement here reads an
   * index range or a summary; starting workers costs more than it saves and, with many clients at
   * once, takes the cores the other requests need. JIT compiling is off for the same reason.
   */
  parallelWorkersPerStatement: Number(env.KIVORA_PG_PARALLEL_WORKERS ?? 0),
  /** Threads that compare passwords with their bcrypt hash (each comparison takes tens of ms of CPU). */
  passwordWorkers: Number(env.KIVORA_PASSWORD_WORKERS ?? 4),
  /** The pre-sign-in lookups (is a number registered, an inviter's nickname): uses per client and per number. */
  lookups: { perClient: 60, perSubject: 10, windowMs: 60_000 },
};

function trustProxySetting(value: string | undefined): boolean | number | string {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  return /^\d+$/.test(value) ? Number(value) : value;
}

// The process zone must be set before any Date is formatted.
process.env.TZ = settings.timeZone;
// Parse Server would otherwise open a ./logs folder wherever the backend is started.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';

export const devserverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const repoRoot = resolve(devserverRoot, '..');
export const defaultDataDir = join(repoRoot, '.devdata');
export const assetsDir = join(devserverRoot, 'assets');

export interface Secrets {
  masterKey: string;
  /** Password of the PostgreSQL superuser and of the backend's own connections. */
  dbPassword: string;
  /** Passwords of the two read-only roles of the SQL gateway. */
  readerPassword: string;
  publicReaderPassword: string;
}

/** Secrets are random per data folder and kept in it (mode 600); `KIVORA_MASTER_KEY` overrides the master key. */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  const fresh = (): string => randomBytes(24).toString('hex');
  const secrets: Secrets = {
    masterKey: stored.masterKey ?? fresh(),
    dbPassword: stored.dbPassword ?? fresh(),
    readerPassword: stored.readerPassword ?? fresh(),
    publicReaderPassword: stored.publicReaderPassword ?? fresh(),
  };
  if (JSON.stringify(secrets) !== JSON.stringify(stored)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  }
  return { ...secrets, masterKey: env.KIVORA_MASTER_KEY || secrets.masterKey };
}
