// Times every SQL-gateway statement of the data service on a freshly seeded backend of its own.
import { spawnSync } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

ensurePackages();
const run = spawnSync('npx tsx bench/sql-bench.ts', { cwd: 'devserver', shell: true, stdio: 'inherit' });
process.exit(run.status ?? 1);
