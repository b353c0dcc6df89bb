// Drives simulated clients against a freshly seeded backend of its own (see backend/load-bench.ts).
// Options after `--`: --clients N (200), --seconds S (30), --warmup S (3), --instances N (4 backend
// processes on one database), --threads N (4 client threads), --cpu-prof DIR.
import { spawnSync } from 'node:child_process';
import { ensurePackages } from '../ensure.mjs';

ensurePackages();
const run = spawnSync('npx', ['tsx', '../scripts/bench/backend/load-bench.ts', ...process.argv.slice(2)], {
  cwd: 'devserver',
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
