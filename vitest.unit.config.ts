import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: [
      'default',
      ['json', { outputFile: 'test-results/unit.json' }],
      ['./test-support/failure-lines.mjs', { outputFile: 'test-results/unit-failures.txt' }],
    ],
    // Files run in a shuffled order, so that none can lean on what ran before it. Vitest prints the seed
    // ("Running tests with seed ..."); `TEST_SEED=N` replays that order.
    sequence: {
      shuffle: { files: true, tests: false },
      ...(process.env['TEST_SEED'] ? { seed: Number(process.env['TEST_SEED']) } : {}),
    },
  },
});
