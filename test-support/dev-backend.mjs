// Development backends started as processes of their own: for the browser tests, the benchmarks and a
// second instance beside the integration tests' backend. Plain JavaScript, so the scripts can use it too.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const devserver = resolve(import.meta.dirname, '../devserver');

/**
 * Node's flags for a backend process, wherever it is started. A request leaves many short-lived
 * objects behind, and under load the main thread stops often to collect them: with 32 MB semi-spaces
 * for V8's young generation (16 MB by default here) it stops less often, and the load bench served
 * 2-11 % more requests a second than with the default, run in turn with it.
 */
export const backendNodeFlags = ['--max-semi-space-size=32'];
const START_MS = 90_000;

/**
 * The settings of the backends that tests run against. A test run sends everything from this machine,
 * and each test acts as many people, each asking for SMS codes and some mistyping passwords: as one
 * client they would be refused long before the end of the run. The tests of those limits start an instance with low ones and
 * name their clients through X-Forwarded-For, which a backend believes from this machine only.
 */
export const testBackendEnv = {
  KIVORA_SMS_PER_CLIENT: '1000000',
  KIVORA_LOGIN_FAILURES_PER_CLIENT: '1000000',
  KIVORA_TRUST_PROXY: 'loopback',
};
const STOP_MS = 20_000;

/**
 * Starts `src/cli.ts` of the development backend with the given options; resolves once it prints
 * "Ready: URL". Node runs it itself, not npx, so the stop signal reaches the backend, which then stops
 * its PostgreSQL too. `group` gives it a process group of its own, so that stopping it stops nothing
 * else; `echo` passes its log through to ours, otherwise only a backend that does not start shows it.
 */
export function startBackendProcess({ args, nodeArgs = [], env = {}, echo = false, group = false }) {
  const child = spawn(process.execPath, [...backendNodeFlags, ...nodeArgs, '--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: devserver,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    detached: group,
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    let log = '';
    let ready = false;
    const timer = setTimeout(() => reject(new Error(`development backend did not start in 90 s\n${log}`)), START_MS);
    child.stdout.on('data', (chunk) => {
      if (echo) process.stdout.write(chunk);
      if (ready) return;
      out += chunk.toString();
      const m = /Ready: (http:\/\/\S+)/.exec(out);
      if (!m) return;
      ready = true;
      clearTimeout(timer);
      const baseUrl = m[1].replace(/\/$/, '');
      resolveStart({ child, baseUrl, stop: () => stopBackendProcess(child, group) });
    });
    // The tail of its error log, for a backend that does not start.
    child.stderr.on('data', (chunk) => {
      if (echo) process.stderr.write(chunk);
      log = (log + chunk.toString()).slice(-20_000);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`development backend exited with ${code}\n${log}`));
    });
  });
}

/** Stops a backend of `startBackendProcess` and waits, at most 20 s, until it (and its group) are gone. */
export async function stopBackendProcess(child, group = false) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  if (group) process.kill(-child.pid, 'SIGTERM');
  else child.kill('SIGTERM');
  const late = new Promise((done) => setTimeout(() => done('late'), STOP_MS).unref());
  if ((await Promise.race([exited, late])) === 'late') console.warn('the development backend did not stop within 20 s');
}

/**
 * A fresh development backend serving the built app in `appDir`, on a data folder of its own and free
 * ports: `url` resolves once it serves requests, `stop` ends it and removes its data.
 */
export function startDevBackend(root, appDir, name) {
  const dataDir = mkdtempSync(join(tmpdir(), `kivora-${name}-`));
  // As root, the cluster's owner postgres must pass through the data folder.
  chmodSync(dataDir, 0o711);
  const started = startBackendProcess({
    args: ['--port', '0', '--pg-port', '0', '--data', dataDir, '--fresh', '--static', appDir],
    env: { KIVORA_DEV_MODE: '1', ...testBackendEnv },
    group: true,
  });
  return {
    url: started.then((backend) => backend.baseUrl),
    async stop() {
      const backend = await started.catch(() => undefined);
      await backend?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
