// `npm start`: installs what is missing, starts the development backend (PostgreSQL, object
// store, REST stand-in, real-time relay) and the app's dev server, and stops both on Ctrl-C. A
// backend process that dies is started again; the app's dev server ending stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { backendNodeFlags } from './backend-process.mjs';
import { ensurePackages } from './ensure.mjs';
import { supervise } from './supervise.mjs';

ensurePackages();

const appPort = process.env.KIVORA_APP_PORT ?? '8100';
// 0.0.0.0 lets a phone on the same network open the app; the backend itself stays on loopback.
const appHost = process.env.KIVORA_APP_HOST ?? '127.0.0.1';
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

const app = spawn('npx', ['ng', 'serve', '--host', appHost, '--port', appPort, '--no-open'], { stdio: 'inherit' });
processes.push({
  running: () => app.exitCode === null && app.signalCode === null,
  stop: () => app.exitCode === null && app.signalCode === null && app.kill('SIGTERM'),
});
app.on('exit', (code) => {
  if (stopping) return;
  console.error(`ng serve exited (${code}); stopping.`);
  stop(code ?? 1);
});

/** Whether an address answers at all (any status): the server behind it is listening. */
async function answers(url) {
  try {
    await fetch(url, { signal: globalThis.AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/** Once the backend and the app both answer, says where to go and what the development backend offers. */
async function announceWhenReady() {
  const app = `http://127.0.0.1:${appPort}/`;
  while (!stopping) {
    if ((await answers('http://127.0.0.1:1337/parse/health')) && (await answers(app))) break;
    await new Promise((done) => setTimeout(done, 1000));
  }
  if (stopping) return;
  console.log(
    [
      '',
      `Kivora is ready: open ${app} (a phone-sized window works best). Ctrl-C stops everything.`,
      '  Demo accounts (password kivora123): user 13800000001, host 13900000001; about 30 more in devserver/README.md.',
      '  SMS codes: printed in this log as "[sms] NUMBER: CODE", and at http://127.0.0.1:1337/dev/sms/latest?mobile=NUMBER',
      '  Payments: confirm at the cashier page the app opens (http://127.0.0.1:1337/api/dev/pay/page),',
      '    or POST http://127.0.0.1:1337/api/dev/pay/confirm {"orderNumber": "..."}; withdrawals: POST /api/dev/withdraw/decide',
      '',
    ].join('\n'),
  );
}
void announceWhenReady();
