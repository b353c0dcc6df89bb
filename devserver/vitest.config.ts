import { defineConfig } from 'vitest/config';
import { repoRoot } from './src/infrastructure/settings.js';

// The app's own data-service statements and development settings (../src/**/*.itest.ts) are tried against the
// same backend.
export default defineConfig({
  test: {
    include: ['test/**/*.itest.ts', 'src/**/*.test.ts', '../src/**/*.itest.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    // One backend for all files: balances and incomes of the seeded people are shared state.
    fileParallelism: false,
    // Files run in a shuffled order, so that none can lean on what ran before it. Vitest prints the seed
    // ("Running tests with seed ..."); `TEST_SEED=N` (or `--sequence.seed N`) replays that order.
    sequence: {
      shuffle: { files: true, tests: false },
      ...(process.env['TEST_SEED'] ? { seed: Number(process.env['TEST_SEED']) } : {}),
    },
    globalSetup: ['test/backend.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    reporters: [
      'default',
      ['json', { outputFile: `${repoRoot}/test-results/integration.json` }],
      [
        `${repoRoot}/test-support/failure-lines.mjs`,
        { outputFile: `${repoRoot}/test-results/integration-failures.txt` },
      ],
    ],
  },
});
