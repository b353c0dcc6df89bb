// `npm start`: installs what is missing, starts the development backend (PostgreSQL, object
// store, REST stand-in, real-time relay) and the app's dev server, and stops both on Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { backendNodeFlags } from '../test-support/dev-backend.mjs';
import { ensurePackages } from './ensure.mjs';

ensurePackages();

const appPort = process.env.KIVORA_APP_PORT ?? '8100';
/**
 * Holds the processes spawned through start; stop walks this list both to signal them and to tell
 * when they have ended.
 */
const children = [];

/**
 * The children live and die together: if one exits on its own, its exit code is passed to stop,
 * with 1 used when a signal ended it and the code is null.
 */
function start(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${cmd} ${args.join(' ')} exited (${code}); stopping.`);
      stop(code ?? 1);
    }
  });
  return child;
}

/**
 * Set before the kills, so the exits that stop causes are not taken for crashes that would call it
 * again.
 */
let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  const wait = setInterval(() => {
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      clearInterval(wait);
      process.exit(code);
    }
  }, 100);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (existsSync('devserver/src/cli.ts')) {
  start(process.execPath, [...backendNodeFlags, '--import', 'tsx', 'src/cli.ts', '--port', '1337'], {
    cwd: 'devserver',
    env: { ...process.env, KIVORA_DEV_MODE: '1' },
  });
}
start('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', appPort, '--no-open']);
console.log(
  `\nKivora: open http://127.0.0.1:${appPort}/ (a phone-sized window works best). Ctrl-C stops everything.\n`,
);
