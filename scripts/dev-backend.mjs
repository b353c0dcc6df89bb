// A fresh development backend for a benchmark: its own data folder, free ports, the built app, and
// a process group of its own so that stopping it stops the backend behind npx as well.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Starts the backend serving `appDir`; `url` resolves once it serves requests, `stop` ends and removes it. */
export function startDevBackend(root, appDir, name) {
  const dataDir = mkdtempSync(join(tmpdir(), `kivora-${name}-`));
  chmodSync(dataDir, 0o711);
  const child = spawn(
    'npx',
    ['tsx', 'src/cli.ts', '--port', '0', '--pg-port', '0', '--data', dataDir, '--fresh', '--static', appDir],
    {
      cwd: join(root, 'devserver'),
      // Its log is shown only when it does not start: the measurement stays readable.
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KIVORA_DEV_MODE: '1' },
      detached: true,
    },
  );
  return {
    url: readyAddress(child),
    async stop() {
      process.kill(-child.pid, 'SIGTERM');
      await groupGone(child.pid);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** npx leaves at once; the backend behind it first stops its PostgreSQL. */
export async function groupGone(pid) {
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  console.warn('the development backend did not stop within 20 s');
}

/** The backend prints "Ready: URL" once it serves requests. */
export function readyAddress(child) {
  return new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('development backend did not start in 90 s')), 90_000);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /(?:listening on|Ready:) (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    });
    let log = '';
    child.stderr.on('data', (chunk) => (log += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`development backend exited with ${code}\n${log}`)));
  });
}
