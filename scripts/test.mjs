// Runs every test layer and ends with one line summing them all: "N passed, N failed".
// A layer that cannot run counts as failed; the exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ensureChromium, ensurePackages } from './ensure.mjs';

process.env.NO_COLOR = '1';
process.env.FORCE_COLOR = '0';
// The unit and integration files run in a shuffled order; one seed for both, printed at the end so that a
// failing order can be replayed with `TEST_SEED=N npm test`.
process.env.TEST_SEED ||= String(Math.floor(Math.random() * 1_000_000) + 1);

ensurePackages();
ensureChromium();
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const layers = [];
/** One line per failed test: the layer, the test and the first line of what broke it. */
const failures = [];

/** An error's first line and its "Expected"/"Received" lines, without colours, on one line. */
function summary(message) {
  const lines = String(message ?? '')
    // eslint-disable-next-line no-control-regex -- colour codes
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const told = lines.filter((line) => /^(Expected|Received|Locator)\b/.test(line)).slice(0, 4);
  return [lines[0] ?? 'no message', ...told].map((line) => line.slice(0, 200)).join(' | ');
}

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
  if (!ok) failures.push(`${name}: exited non-zero (its output above)`);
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
function vitestLayer(name, cmd, report, failuresFile) {
  const ok = timed(name, () => sh(cmd));
  const json = readJson(report);
  if (!json) {
    failures.push(`${name}: no report at ${report} (a file that does not compile? its output above)`);
    return layers.push({ name, passed: 0, failed: 1 });
  }
  const loadFailures = (json.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).length,
  ).length;
  const failed = json.numFailedTests + loadFailures + (ok || json.numFailedTests + loadFailures ? 0 : 1);
  // One line per failure, as the failure reporter wrote them; a run that never reached it says so.
  const lines = existsSync(failuresFile) ? readFileSync(failuresFile, 'utf8').split('\n').filter(Boolean) : [];
  for (const line of lines) failures.push(`${name}: ${line}`);
  if (failed && !lines.length) failures.push(`${name}: the run ended before it reported (see its output above)`);
  layers.push({ name, passed: json.numPassedTests, failed, skipped: json.numPendingTests + json.numTodoTests });
}

function playwrightLayer(name, cmd, report) {
  const ok = timed(name, () => sh(cmd));
  const json = readJson(report);
  if (!json?.stats) {
    failures.push(`${name}: no report at ${report} (its output above)`);
    return layers.push({ name, passed: 0, failed: 1 });
  }
  // A test that passed only on a retry is a failing test.
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = json.stats;
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? [])
      for (const test of spec.tests ?? [])
        if (test.status === 'unexpected' || test.status === 'flaky') {
          const error = (test.results ?? []).map((r) => r.error?.message).find(Boolean);
          failures.push(
            `${name}: e2e/${spec.file}:${spec.line} > ${[...titles, spec.title].join(' > ')}: ${summary(error)}`,
          );
        }
    for (const child of suite.suites ?? [])
      walk(child, suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles);
  };
  for (const suite of json.suites ?? []) walk(suite, []);
  const failed = unexpected + flaky + (ok || unexpected + flaky ? 0 : 1);
  layers.push({ name, passed: expected, failed, skipped });
}

check('lint', 'npm run --silent lint');
check('typecheck', 'npm run --silent typecheck && cd devserver && npx tsc --noEmit');
vitestLayer(
  'pictures',
  'npx vitest run -c scripts/images/vitest.config.mjs',
  'test-results/pictures.json',
  'test-results/pictures-failures.txt',
);
vitestLayer('unit', 'npx ng test --watch=false </dev/null', 'test-results/unit.json', 'test-results/unit-failures.txt');
check('production build within budget', 'npm run --silent build -- --configuration production');
const built = check(
  'development-backend build',
  'npm run --silent build -- --configuration devbackend --output-path dist/devbackend',
);
if (existsSync('devserver/vitest.config.ts')) {
  vitestLayer(
    'integration',
    'cd devserver && npx vitest run',
    'test-results/integration.json',
    'test-results/integration-failures.txt',
  );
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
  const missing = closing.filter((line) => !line.test(run.stdout ?? ''));
  const ok = run.status === 0 && !missing.length;
  layers.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
  if (run.status !== 0) failures.push(`${name}: exited with ${run.status ?? run.signal} (its output above)`);
  else if (missing.length) failures.push(`${name}: no closing line matching ${missing.join(', ')}`);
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
  benchCheck('bench:start (1 run, desktop and phone)', 'npm run --silent bench:start -- --no-build --runs 1 --phone', [
    /^start warm: \d+ ms$/m,
    /^start cold: \d+ ms$/m,
    /^start phone slow-4g: \d+ ms$/m,
    /^start phone cpu4: \d+ ms$/m,
  ]);
} else {
  layers.push({ name: 'bench:start (1 run, desktop and phone)', passed: 0, failed: 1 });
}

console.log('\nlayer times:');
for (const t of times) console.log(`  ${t.name}: ${t.seconds.toFixed(1)} s`);
console.log('\nlayer results:');
for (const l of layers)
  console.log(`  ${l.name}: ${l.passed} passed, ${l.failed} failed${l.skipped ? `, ${l.skipped} skipped` : ''}`);
if (failures.length) {
  console.log('\nwhat failed:');
  for (const line of failures) console.log(`  ${line}`);
}
console.log(
  `\nshuffle seed of the unit and integration files: ${process.env.TEST_SEED} (replay: TEST_SEED=${process.env.TEST_SEED} npm test)`,
);
const sum = (k) => layers.reduce((n, l) => n + (l[k] ?? 0), 0);
const skipped = sum('skipped');
console.log(`${sum('passed')} passed, ${sum('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(sum('failed') ? 1 : 0);
