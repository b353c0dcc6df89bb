import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../src/index.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    databaseUrl: string;
  }
}

/** One fresh backend for the whole run: its own ports, data folder and seeded database. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-itest-'));
  const backend = await startBackend({ port: 0, pgPort: 0, dataDir, fresh: true, seed: true, devMode: true });
  project.provide('baseUrl', backend.baseUrl);
  project.provide('databaseUrl', backend.databaseUrl);
  process.env.KIVORA_TEST_BASE = backend.baseUrl;
  return async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
