// Development backends started as processes of their own: `npm start` runs one with these flags; the
// browser tests, the benchmarks and the integration tests that need a second instance start theirs here
// (with the tests' settings of test-support/dev-backend.mjs). Plain JavaScript, so the scripts can use it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const devserver = resolve(import.meta.dirname, '../devserver');

/**
 * Node's flags for a backend process, wherever it is started. A request leaves many short-lived
 * objects behind, and under load the main thread stops often to collect them: with 32 MB semi-spaces
 * for V8's young generation (16 MB by default here) it stops less often, and the load bench served
 * 2-11 % more requests a second than with the default, run in turn with it.
 */
export const backendNodeFlags = ['--max-semi-space-size=32'];
const START_MS = 90_000;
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
