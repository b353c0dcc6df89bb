// Times every SQL-gateway statement of the data service on a freshly seeded backend of its own.
// Options after `--`: --rows N (gifts and billed calls each; 100000 unless given).
import { spawnSync } from 'node:child_process';
import { ensurePackages } from '../ensure.mjs';

ensurePackages();
const run = spawnSync('npx', ['tsx', '../scripts/bench/backend/sql-bench.ts', ...process.argv.slice(2)], {
  cwd: 'devserver',
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
