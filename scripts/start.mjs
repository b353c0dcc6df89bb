// `npm start`: installs what is missing, starts the development backend (PostgreSQL, object
// store, REST stand-in, real-time relay) and the app's dev server, and stops both on Ctrl-C. A
// backend process that dies is started again; the app's dev server ending stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { backendNodeFlags } from '../test-support/dev-backend.mjs';
import { ensurePackages } from './ensure.mjs';
import { supervise } from './supervise.mjs';

ensurePackages();

const appPort = process.env.KIVORA_APP_PORT ?? '8100';
const processes = [];

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const p of processes) p.stop();
  const wait = setInterval(() => {
    if (processes.every((p) => !p.running())) {
      clearInterval(wait);
      process.exit(code);
    }
  }, 100);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (existsSync('devserver/src/cli.ts')) {
  processes.push(
    supervise({
      name: 'the development backend',
      spawnChild: () =>
        spawn(process.execPath, [...backendNodeFlags, '--import', 'tsx', 'src/cli.ts', '--port', '1337'], {
          stdio: 'inherit',
          cwd: 'devserver',
          env: { ...process.env, KIVORA_DEV_MODE: '1' },
        }),
      onGiveUp: (code) => stopping || stop(code),
    }),
  );
}

const app = spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', appPort, '--no-open'], { stdio: 'inherit' });
processes.push({
  running: () => app.exitCode === null && app.signalCode === null,
  stop: () => app.exitCode === null && app.signalCode === null && app.kill('SIGTERM'),
});
app.on('exit', (code) => {
  if (stopping) return;
  console.error(`ng serve exited (${code}); stopping.`);
  stop(code ?? 1);
});
console.log(
  `\nKivora: open http://127.0.0.1:${appPort}/ (a phone-sized window works best). Ctrl-C stops everything.\n`,
);
