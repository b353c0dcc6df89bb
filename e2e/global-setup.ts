import { spawn } from 'node:child_process';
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
  await buildTestPages();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  // Imported when needed: the test runner loads this file as CommonJS, the helpers are modules.
  const { startBackendProcess } = await import('../scripts/backend-process.mjs');
  const { testBackendEnv } = await import('../test-support/dev-backend.mjs');
  const backend = await startBackendProcess({
    // The layout of `npm start`: stored files are served from under a dot folder there too.
    args: ['--port', '0', '--pg-port', '0', '--data', join(dataDir, '.devdata'), '--fresh', '--static', appDir],
    env: { KIVORA_DEV_MODE: '1', ...testBackendEnv },
    echo: true,
  });
  const { baseUrl } = backend;
  process.env['KIVORA_BASE'] = baseUrl;
  return async () => {
    // The pages' Content-Security-Policy reports every violation to the backend: a run with one fails.
    const reply = await fetch(`${baseUrl}/dev/csp-reports`).catch(() => undefined);
    const reports = ((await reply?.json()) as { data?: unknown[] } | undefined)?.data ?? [];
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (reports.length) {
      throw new Error(`${reports.length} Content-Security-Policy violation(s):\n${JSON.stringify(reports, null, 2)}`);
    }
  };
}

/**
 * Test pages built into the served output on each run (the app's own build empties that folder):
 * "harness/", the app with a handle on its services, "widgets/", the app with pages that show shared
 * widgets on their own, and "realsdk/", the harness again on the production SDK files that the production
 * build ships. None is ever part of the production bundle. They build side by side; with
 * `KIVORA_E2E_REUSE_PAGES=1` a page that is already built (no app build since) is kept as it is.
 */
async function buildTestPages(): Promise<void> {
  const reuse = process.env['KIVORA_E2E_REUSE_PAGES'] === '1';
  const builds = ['harness', 'widgets', 'realsdk']
    .filter((configuration) => !(reuse && existsSync(join(appDir, configuration, 'index.html'))))
    .map(
      (configuration) =>
        new Promise<void>((done, fail) => {
          const build = spawn('npx', ['ng', 'build', '--configuration', configuration], {
            cwd: root,
            stdio: 'inherit',
          });
          build.on('error', fail);
          build.on('exit', (code) =>
            code === 0 ? done() : fail(new Error(`the browser-test pages "${configuration}" did not build`)),
          );
        }),
    );
  await Promise.all(builds);
}
