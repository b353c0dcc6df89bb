// Runs every test layer and ends with one line summing them all: "N passed, N failed".
// A layer that cannot run counts as failed; the exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ensureChromium, ensurePackages } from './ensure.mjs';

process.env.NO_COLOR = '1';
process.env.FORCE_COLOR = '0';

ensurePackages();
ensureChromium();
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const layers = [];
/** How long each layer took, in the order they ran. */
const times = [];

/** Runs one layer and notes its duration under its name. */
function timed(name, run) {
  const start = performance.now();
  try {
    return run();
  } finally {
    const seconds = (performance.now() - start) / 1000;
    times.push({ name, seconds });
    console.log(`\n${name} took ${seconds.toFixed(1)} s`);
  }
}

function sh(cmd) {
  console.log(`\n$ ${cmd}`);
  return spawnSync(cmd, { shell: true, stdio: ['ignore', 'inherit', 'inherit'], env: process.env }).status === 0;
}

/** A layer judged by its exit code alone counts as one check. */
function check(name, cmd) {
  const ok = timed(name, () => sh(cmd));
  layers.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Vitest's JSON report; a file that failed to load counts as a failure of its own. */
function vitestLayer(name, cmd, report) {
  const ok = timed(name, () => sh(cmd));
  const json = readJson(report);
  if (!json) return layers.push({ name, passed: 0, failed: 1 });
  const loadFailures = (json.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).length,
  ).length;
  const failed = json.numFailedTests + loadFailures + (ok || json.numFailedTests + loadFailures ? 0 : 1);
  layers.push({ name, passed: json.numPassedTests, failed, skipped: json.numPendingTests + json.numTodoTests });
}

function playwrightLayer(name, cmd, report) {
  const ok = timed(name, () => sh(cmd));
  const json = readJson(report);
  if (!json?.stats) return layers.push({ name, passed: 0, failed: 1 });
  // A test that passed only on a retry is a failing test.
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = json.stats;
  const failed = unexpected + flaky + (ok || unexpected + flaky ? 0 : 1);
  layers.push({ name, passed: expected, failed, skipped });
}

check('lint', 'npm run --silent lint');
check('typecheck', 'npm run --silent typecheck && cd devserver && npx tsc --noEmit');
vitestLayer('unit', 'npx ng test --watch=false </dev/null', 'test-results/unit.json');
check('production build within budget', 'npm run --silent build -- --configuration production');
const built = check(
  'development-backend build',
  'npx ng build --configuration devbackend --output-path dist/devbackend',
);
if (existsSync('devserver/vitest.config.ts')) {
  vitestLayer('integration', 'cd devserver && npx vitest run', 'test-results/integration.json');
}
if (built) {
  playwrightLayer('browser', 'npx playwright test -c e2e/playwright.config.ts', 'test-results/e2e.json');
} else {
  layers.push({ name: 'browser', passed: 0, failed: 1 });
}

// The benchmarks at a small size: each must run through and print its closing figures. Their times are
// not judged here (a shared machine makes them noise); errors, lost writes and refused statements are.
function benchCheck(name, cmd, closing) {
  console.log(`\n$ ${cmd}`);
  const run = timed(name, () =>
    spawnSync(cmd, { shell: true, stdio: ['ignore', 'pipe', 'inherit'], env: process.env, encoding: 'utf8' }),
  );
  process.stdout.write(run.stdout ?? '');
  const ok = run.status === 0 && closing.every((line) => line.test(run.stdout ?? ''));
  layers.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}
benchCheck(
  'bench:load (20 clients, 5 s, 2 processes)',
  'npm run --silent bench:load -- --clients 20 --seconds 5 --warmup 1 --instances 2',
  [/^load: \d+ req\/s, read p99 \d+ ms, errors 0, lost 0$/m],
);
benchCheck('bench:sql (10,000 rows)', 'npm run --silent bench:sql -- --rows 10000 --smoke', [
  /^sql: \d+ statements at 10000 rows, slowest median [\d.]+ ms, budget \d+ ms$/m,
]);
if (built) {
  benchCheck('bench:start (1 run)', 'npm run --silent bench:start -- --no-build --runs 1', [
    /^start warm: \d+ ms$/m,
    /^start cold: \d+ ms$/m,
  ]);
} else {
  layers.push({ name: 'bench:start (1 run)', passed: 0, failed: 1 });
}

console.log('\nlayer times:');
for (const t of times) console.log(`  ${t.name}: ${t.seconds.toFixed(1)} s`);
console.log('\nlayer results:');
for (const l of layers)
  console.log(`  ${l.name}: ${l.passed} passed, ${l.failed} failed${l.skipped ? `, ${l.skipped} skipped` : ''}`);
const sum = (k) => layers.reduce((n, l) => n + (l[k] ?? 0), 0);
const skipped = sum('skipped');
console.log(`${sum('passed')} passed, ${sum('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(sum('failed') ? 1 : 0);
