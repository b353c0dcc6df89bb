// The checks of the committed pictures: `npm test`'s pictures layer, alone
// `npx vitest run -c scripts/images/vitest.config.mjs`. They read files only: no browser, no backend.
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

const root = resolve(import.meta.dirname, '../..');

export default defineConfig({
  cacheDir: resolve(root, 'node_modules/.vite/pictures'),
  test: {
    root: import.meta.dirname,
    include: ['*.test.mjs'],
    environment: 'node',
    reporters: [
      'default',
      ['json', { outputFile: resolve(root, 'test-results/pictures.json') }],
      [
        resolve(root, 'test-support/failure-lines.mjs'),
        { outputFile: resolve(root, 'test-results/pictures-failures.txt') },
      ],
    ],
  },
});
