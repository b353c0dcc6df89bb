import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { testBackendEnv } from '../../test-support/dev-backend.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    databaseUrl: string;
    /** The backend's data folder (its secrets), for a second instance on the same database. */
    dataDir: string;
  }
}

/**
 * One fresh backend for the whole run: its own ports, data folder and seeded database,
 * serving a stand-in for the built app so that the single-page fallback can be tried too.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-itest-'));
  const staticDir = join(dataDir, 'app');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kivora</title><app-root></app-root>');
  writeFileSync(join(staticDir, 'main.js'), 'console.log("kivora");');
  // The layout of `npm start` (a dot folder), which the file routes must be able to serve from.
  const backendData = join(dataDir, '.devdata');
  // The settings are read as the backend's modules load: the environment first, then the backend.
  Object.assign(process.env, testBackendEnv);
  const { startBackend } = await import('../src/index.js');
  const backend = await startBackend({
    port: 0,
    pgPort: 0,
    dataDir: backendData,
    fresh: true,
    seed: true,
    devMode: true,
    staticDir,
    // Short enough that the relay tests can wait for an idle connection to be closed, a dead one to be
    // cut and a logged-out one to be put out.
    relayTimes: { loginDeadlineMs: 2000, pingMs: 4000 },
  });
  project.provide('baseUrl', backend.baseUrl);
  project.provide('databaseUrl', backend.databaseUrl);
  project.provide('dataDir', backendData);
  process.env.KIVORA_TEST_BASE = backend.baseUrl;
  return async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
