import { defineConfig } from 'vitest/config';
import { repoRoot } from './src/settings.js';

// The app's own data-service statements (../src/**/*.itest.ts) are tried against the same backend.
export default defineConfig({
  test: {
    include: ['test/**/*.itest.ts', 'src/**/*.test.ts', '../src/**/*.itest.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    // One backend for all files: balances and incomes of the seeded people are shared state.
    fileParallelism: false,
    globalSetup: ['test/backend.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    reporters: ['default', ['json', { outputFile: `${repoRoot}/test-results/integration.json` }]],
  },
});
