import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const appDir = join(root, 'dist/devbackend/browser');

/**
 * Starts a development backend of its own for the browser tests: fresh database, other
 * ports than `npm start`, serving the built app, so the tests never touch the demo data.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      `no built app in ${appDir}: run "npx ng build --configuration devbackend --output-path dist/devbackend"`,
    );
  }
  buildTestPages();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  // Node itself, not npx: the stop signal must reach the backend, which then stops its PostgreSQL too.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli.ts',
      '--port',
      '0',
      '--pg-port',
      '0',
      '--data',
      // The layout of `npm start`: stored files are served from under a dot folder there too.
      join(dataDir, '.devdata'),
      '--fresh',
      '--static',
      appDir,
    ],
    {
      cwd: join(root, 'devserver'),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KIVORA_DEV_MODE: '1' },
    },
  );
  const baseUrl = await readyAddress(child);
  process.env['KIVORA_BASE'] = baseUrl;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * Test pages built into the served output on each run (the app's own build empties that folder):
 * "harness/", the app with a handle on its services, and "widgets/", pages for the shared widgets
 * that no built page hosts yet. Neither is ever part of the production bundle.
 */
function buildTestPages(): void {
  // "realsdk/" is the harness again, on the production SDK files that the production build ships.
  const copy = spawnSync('node', ['scripts/copy-sdk.mjs'], { cwd: root, stdio: 'inherit' });
  if (copy.status !== 0) throw new Error('the production SDK files could not be copied');
  for (const configuration of ['harness', 'widgets', 'realsdk']) {
    const build = spawnSync('npx', ['ng', 'build', '--configuration', configuration], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error(`the browser-test pages "${configuration}" did not build`);
  }
}

/** The backend prints "Ready: URL" once it serves requests. */
function readyAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('development backend did not start in 90 s')), 90_000);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      process.stdout.write(chunk);
      const m = /Ready: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`development backend exited with ${code}`));
    });
  });
}
