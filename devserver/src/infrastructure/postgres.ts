import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { settings } from './settings.js';

const run = promisify(execFile);
const isRoot = process.getuid?.() === 0;

export interface PostgresServer {
  port: number;
  /** Superuser address of the object-store database. */
  adminUrl: string;
  stop(): Promise<void>;
}

function findBinDir(): string | undefined {
  const candidates = (process.env.PATH ?? '').split(delimiter);
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debianRoot, v, 'bin')));
  }
  return candidates.find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

async function ensureBinDir(log: (line: string) => void): Promise<string> {
  const found = findBinDir();
  if (found) return found;
  if (!isRoot) throw new Error('PostgreSQL (initdb, pg_ctl) not found; install the postgresql package');
  log('PostgreSQL not found: installing it with apt-get');
  await run('apt-get', ['update'], { maxBuffer: 64 << 20 });
  await run('apt-get', ['install', '-y', 'postgresql'], {
    maxBuffer: 64 << 20,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findBinDir();
  if (!installed) throw new Error('PostgreSQL was installed but initdb was not found');
  return installed;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the user postgres. */
async function asClusterOwner(bin: string, args: string[]): Promise<string> {
  const [file, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const { stdout } = await run(file, argv, { maxBuffer: 16 << 20 });
  return stdout;
}

async function handToClusterOwner(...paths: string[]): Promise<void> {
  if (!isRoot) return;
  const id = async (flag: string): Promise<number> => Number((await run('id', [flag, 'postgres'])).stdout.trim());
  const [uid, gid] = [await id('-u'), await id('-g')];
  for (const path of paths) chownSync(path, uid, gid);
}

/**
 * The cluster owner must pass through every folder above the data folder. A clone in a private folder
 * (mode 700) blocks it: such folders get the execute bit for others, which lets pass but not list.
 */
async function letClusterOwnerPass(dataDir: string, log: (line: string) => void): Promise<void> {
  const passable = (dir: string) =>
    run('runuser', ['-u', 'postgres', '--', 'test', '-x', dir]).then(
      () => true,
      () => false,
    );
  if (await passable(dataDir)) return;
  const folders = [];
  for (let dir = dataDir; dir !== dirname(dir); dir = dirname(dir)) folders.unshift(dir);
  for (const dir of folders) {
    if (await passable(dir)) continue;
    chmodSync(dir, statSync(dir).mode | 0o001);
    log(`made ${dir} passable for PostgreSQL (o+x)`);
  }
}

export async function startPostgres(opts: {
  dataDir: string;
  port: number;
  password: string;
  log: (line: string) => void;
}): Promise<PostgresServer> {
  const binDir = await ensureBinDir(opts.log);
  const pgDir = join(opts.dataDir, 'pg');
  const socketDir = join(opts.dataDir, 'run');
  const logFile = join(opts.dataDir, 'postgres.log');
  const pgCtl = join(binDir, 'pg_ctl');
  mkdirSync(opts.dataDir, { recursive: true });
  // The cluster owner must be able to pass through the data folder (a temp folder is 700).
  if (isRoot) chmodSync(opts.dataDir, 0o711);
  mkdirSync(socketDir, { recursive: true, mode: 0o700 });
  if (!existsSync(logFile)) writeFileSync(logFile, '');
  await handToClusterOwner(socketDir, logFile);
  if (isRoot) await letClusterOwnerPass(opts.dataDir, opts.log);

  if (!existsSync(join(pgDir, 'PG_VERSION'))) {
    rmSync(pgDir, { recursive: true, force: true });
    mkdirSync(pgDir, { mode: 0o700 });
    const pwFile = join(opts.dataDir, 'run', 'pwfile');
    writeFileSync(pwFile, opts.password + '\n', { mode: 0o600 });
    await handToClusterOwner(pgDir, pwFile);
    try {
      await asClusterOwner(join(binDir, 'initdb'), [
        '-D',
        pgDir,
        '-U',
        'postgres',
        '--pwfile',
        pwFile,
        '--auth-local=trust',
        '--auth-host=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
      ]);
    } finally {
      rmSync(pwFile, { force: true });
    }
    opts.log(`PostgreSQL cluster created in ${pgDir}`);
  }

  // A cluster left running by a killed backend would block the start: this folder is ours, so stop it.
  const status = await asClusterOwner(pgCtl, ['status', '-D', pgDir]).catch(() => '');
  if (status.includes('server is running')) {
    opts.log('stopping a PostgreSQL left running in this data folder');
    await asClusterOwner(pgCtl, ['stop', '-D', pgDir, '-m', 'fast', '-w']);
  }

  await asClusterOwner(pgCtl, startArgs(opts.dataDir, opts.port));

  const adminUrl = (db: string): string => superuserAddress(opts.port, opts.password, db);
  await ensureDatabase(adminUrl('postgres'));

  let stopped = false;
  return {
    port: opts.port,
    adminUrl: adminUrl(settings.database),
    async stop() {
      if (stopped) return;
      stopped = true;
      await asClusterOwner(pgCtl, ['stop', '-D', pgDir, '-m', 'fast', '-w']);
    },
  };
}

/** pg_ctl's arguments that start the cluster of a data folder on its port. */
function startArgs(dataDir: string, port: number): string[] {
  const serverOptions = [
    `-p ${port}`,
    `-k ${join(dataDir, 'run')}`,
    '-c listen_addresses=127.0.0.1',
    `-c timezone=${settings.timeZone}`,
    `-c log_timezone=${settings.timeZone}`,
    `-c max_connections=${settings.maxConnections}`,
    `-c max_parallel_workers_per_gather=${settings.parallelWorkersPerStatement}`,
    '-c jit=off',
    // A transaction whose COMMIT reply was lost in a crash is told from a later one that took its id.
    '-c track_commit_timestamp=on',
  ].join(' ');
  const logFile = join(dataDir, 'postgres.log');
  return ['start', '-D', join(dataDir, 'pg'), '-l', logFile, '-w', '-t', '60', '-o', serverOptions];
}

/**
 * Stops, starts or restarts the PostgreSQL of a data folder from outside its backend, as an operator
 * or a crash would: `immediate` stops it without a clean shutdown (it recovers at the next start).
 */
export async function controlPostgres(
  dataDir: string,
  port: number,
  action: 'stop' | 'start' | 'restart',
  mode: 'fast' | 'immediate' = 'fast',
): Promise<void> {
  const binDir = findBinDir();
  if (!binDir) throw new Error('PostgreSQL (pg_ctl) not found');
  const pgCtl = join(binDir, 'pg_ctl');
  const pgDir = join(resolve(dataDir), 'pg');
  if (action !== 'start') await asClusterOwner(pgCtl, ['stop', '-D', pgDir, '-m', mode, '-w']);
  if (action !== 'stop') await asClusterOwner(pgCtl, startArgs(resolve(dataDir), port));
}

const superuserAddress = (port: number, password: string, db: string): string =>
  `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${db}`;

/** The database of an instance that shares another one's PostgreSQL: nothing to start, nothing to stop. */
export function attachedPostgres(port: number, password: string): PostgresServer {
  return {
    port,
    adminUrl: superuserAddress(port, password, settings.database),
    stop: async () => undefined,
  };
}

async function ensureDatabase(maintenanceUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: maintenanceUrl });
  // Its failure is the start's failure (the awaited statements reject), never an uncaught socket error.
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [settings.database]);
    if (!rowCount) await client.query(`CREATE DATABASE "${settings.database}" ENCODING 'UTF8' TEMPLATE template0`);
    await client.query(`ALTER DATABASE "${settings.database}" SET timezone TO '${settings.timeZone}'`);
  } finally {
    await client.end();
  }
}
