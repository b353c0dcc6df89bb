// `npm run build`: `ng build` with the given options, then the start-up budget over everything a
// start fetches to run: the app's initial chunks (the build's own budget counts those only) and the SDK
// scripts beside them, which are copied assets the build does not see: the ones index.html loads (none
// now) and the RTM SDK a signed-in start preloads. Fails when either limit is passed.
// The chunk optimiser of the application builder (an environment switch of `ng build`) merges the
// start-up's many small chunks into the main bundle: on a phone's network every wave of chunks the
// browser discovers one after another costs a round trip; for the same reason the first screens are
// then bundled into three files that index.html preloads (first-screen.mjs). The app's builds go
// through here.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { appModules } from './app-modules.mjs';
import { bundleFirstScreens, tokenAhead } from './first-screen.mjs';
import { sizes, startUpFiles } from './start-up-files.mjs';

/**
 * The whole start-up: the app's initial JavaScript and the SDK scripts fetched beside it (those
 * index.html loads, and those a signed-in start preloads).
 */
const START_UP_KB = { raw: 1800, gzip: 560 };

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const build = spawnSync('npx', ['ng', 'build', ...args, '--stats-json'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const at = args.indexOf('--output-path');
const outputBase = join(root, at >= 0 ? args[at + 1] : 'dist/kivora');
const appDir = join(outputBase, 'browser');
// The messaging SDK and its login token come beside the app's code for a signed-in start: its presence
// start needs both. Their addresses are the app's own, as this configuration compiles them.
const config = args.reduce(
  (found, arg, i) => (arg === '--configuration' ? args[i + 1] : (/^--configuration=(.+)$/.exec(arg)?.[1] ?? found)),
  'production',
);
const appCode = await appModules(
  root,
  [
    'src/platform/settings.ts',
    'src/messaging/channels.ts',
    'src/backend/session-header.interceptor.ts',
    'src/platform/page/requests-ahead.ts',
  ],
  config,
);
const sdkScripts = [appCode.SETTINGS.rtmSdkUrl];
const preloads = await bundleFirstScreens(outputBase, { sdkScripts, ahead: tokenAhead(appCode) });
console.log(
  `first screens bundled: a signed-in start preloads ${preloads.home.length} files, a visitor's ${preloads.login.length}`,
);
const { app, sdk: loaded } = startUpFiles(appDir);
const sdk = [...new Set([...loaded, ...sdkScripts])];
const total = sizes(appDir, [...app, ...sdk]);
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ok = total.raw <= START_UP_KB.raw * 1024 && total.gzip <= START_UP_KB.gzip * 1024;
console.log(
  `start-up JavaScript (${app.length} app files, SDK scripts ${sdk.join(', ') || 'none'}): ` +
    `${kb(total.raw)} raw (limit ${START_UP_KB.raw} kB), ${kb(total.gzip)} gzip (limit ${START_UP_KB.gzip} kB) ${ok ? 'ok' : 'OVER BUDGET'}`,
);
if (!ok) process.exit(1);
