// Run by `npm run lint`: the first-screen pass on a small built app. The groups take the chunks named
// for them, the lazy imports still reach every module, each module runs once and after what it imports,
// and index.html preloads the screen of the start it makes.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { appModules } from './app-modules.mjs';
import { bundleFirstScreens, preloadScript, tokenAhead } from './first-screen.mjs';

/**
 * Builds a tiny app in a temporary folder, runs the first-screen pass on it, then checks the
 * result twice: as text, by looking in the output files for strings that name each module, and by
 * running it. The statement made here serves both checks, because the quoted name survives
 * bundling as a marker and evaluating the module appends that name to `globalThis.ran`. That list
 * must therefore exist before the built app is imported. The inline preload script is run last,
 * against stub browser objects, with and without a stored session.
 */
const log = (name) => `globalThis.ran.push(${JSON.stringify(name)});`;
/** A build as the builder leaves it: the chunk files, what each holds and imports, and index.html. */
const chunks = {
  'main-AAAAAAAA.js': {
    code: `${log('main')}export const core=1;export const home=()=>import("./chunk-HOME0001.js");export const login=()=>import("./chunk-LOGN0001.js");export const gesture=()=>import("./chunk-GEST0001.js");export const sheet=()=>import("./chunk-SHET0001.js");export const icon=()=>import("./chunk-ICON0001.js");export const keyboard=()=>import("./chunk-KEYB0001.js");export const wallet=()=>import("./chunk-WALT0001.js");`,
    inputs: ['src/main.ts'],
  },
  'chunk-HOME0001.js': {
    code: `import{core}from"./main-AAAAAAAA.js";import{shared}from"./chunk-SHRD0001.js";import{list}from"./chunk-LIST0001.js";${log('home')}export const page="home"+core+shared+list;export const swipe=()=>import("./chunk-SWIP0001.js");`,
    inputs: ['src/home.ts'],
  },
  'chunk-LIST0001.js': { code: `${log('list')}export const list=3;`, inputs: ['src/list.ts'] },
  'chunk-LOGN0001.js': {
    code: `import{shared}from"./chunk-SHRD0001.js";import{form}from"./chunk-FORM0001.js";import{k}from"./chunk-KBUT0001.js";${log('login')}export const page="login"+shared+form.length+k;`,
    inputs: ['src/login.ts'],
  },
  'chunk-SHRD0001.js': {
    code: `import{core}from"./main-AAAAAAAA.js";${log('shared')}export const shared=core+1;`,
    inputs: ['src/shared.ts'],
  },
  // An overlay: small itself, large with what it imports.
  'chunk-SHET0001.js': {
    code: `import{x}from"./chunk-SHEB0001.js";${log('sheet')}export const s=x;`,
    inputs: ['node_modules/ui/sheet.js'],
  },
  'chunk-SHEB0001.js': {
    code: `${log('sheet body')}export const x="${'x'.repeat(9000)}";`,
    inputs: ['node_modules/ui/sheet-body.js'],
  },
  // A small framework piece that needs a large part of what only the login page has, and one that
  // needs a small part of it.
  'chunk-ICON0001.js': {
    code: `import{form}from"./chunk-FORM0001.js";${log('icon')}export const i=form;`,
    inputs: ['node_modules/ui/icon.js'],
  },
  'chunk-FORM0001.js': {
    code: `${log('form')}export const form="${'f'.repeat(9000)}";`,
    inputs: ['node_modules/ui/form.js'],
  },
  'chunk-KEYB0001.js': {
    code: `import{k}from"./chunk-KBUT0001.js";${log('keyboard')}export const kb=k;`,
    inputs: ['node_modules/ui/keyboard.js'],
  },
  'chunk-KBUT0001.js': { code: `${log('keys')}export const k="k";`, inputs: ['node_modules/ui/keys.js'] },
  'chunk-SWIP0001.js': { code: `${log('swipe')}export const s=1;`, inputs: ['node_modules/ui/swipe.js'] },
  'chunk-GEST0001.js': { code: `${log('gesture')}export const g=1;`, inputs: ['node_modules/ui/gesture.js'] },
  'chunk-WALT0001.js': {
    code: `import{shared}from"./chunk-SHRD0001.js";${log('wallet')}export const page="wallet"+shared;`,
    inputs: ['src/wallet.ts'],
  },
};
/**
 * Derives the import list for the stats from the chunk text, so the two cannot disagree. It relies
 * on the fixtures' tight spelling: `from"./chunk-LIST0001.js"` gives a static import and
 * `import("./chunk-SWIP0001.js")` a dynamic one, while a space or single quotes would go
 * unnoticed.
 */
const importsOf = (code) =>
  [...code.matchAll(/(from|import\()"\.\/([^"]+)"/g)].map((m) => ({
    path: m[2],
    kind: m[1] === 'from' ? 'import-statement' : 'dynamic-import',
  }));

/**
 * The random suffix keeps simultaneous runs apart. From here on everything sits in the try block,
 * so the folder goes away even when an assertion throws.
 */
const base = mkdtempSync(join(tmpdir(), 'first-screen-'));
try {
  const appDir = join(base, 'browser');
  mkdirSync(appDir);
  const outputs = {};
  for (const [name, { code, inputs }] of Object.entries(chunks)) {
    writeFileSync(join(appDir, name), code);
    // Each chunk has a single input that accounts for all its bytes. The fixtures are plain ASCII,
    // so the string length equals the size of the file on disk.
    outputs[name] = {
      bytes: code.length,
      inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: code.length }])),
      imports: importsOf(code),
    };
  }
  writeFileSync(join(base, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
  // The preload link names a chunk that gets merged into a group, so it would point at nothing if
  // it outlived the pass; a later assertion checks that it is gone.
  writeFileSync(
    join(appDir, 'index.html'),
    '<html><head><link rel="modulepreload" href="chunk-SHRD0001.js"></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>',
  );

  const files = await bundleFirstScreens(base, {
    screens: { home: ['src/home.ts'], login: ['src/login.ts'] },
    sdkScripts: ['sdk/messaging.js'],
  });
  // Listed after the pass, since the file names changed. A group is found by its prefix and is
  // undefined when absent, which the next assertion reports along with the files that do exist.
  const built = readdirSync(appDir).filter((f) => f.endsWith('.js'));
  const group = (name) => built.find((f) => f.startsWith(`${name}-`));
  assert.ok(group('start') && group('home') && group('login'), `groups made: ${built.join(' ')}`);
  const read = (f) => readFileSync(join(appDir, f), 'utf8');
  assert.ok(!built.some((f) => /HOME|LOGN|SHRD|GEST|LIST|SWIP|KEYB|KBUT/.test(f)), 'the grouped chunks are gone');
  // The quotes in the pattern matter: the main bundle also exports a `wallet` function, but that
  // bare identifier does not match. Either quote style is accepted because the bundler may print
  // strings as template literals.
  const wallet = built.filter((f) => /[`"]wallet[`"]/.test(read(f)));
  assert.ok(wallet.length === 1 && /^chunk-/.test(wallet[0]), `a section of no first screen stays apart: ${wallet}`);
  assert.match(read(group('start')), /[`"]shared[`"]/);
  assert.match(read(group('start')), /[`"]gesture[`"]/, "the framework's on-use pieces start with the app");
  assert.match(read(group('start')), /[`"]swipe[`"]/, 'also those a first screen imports');
  assert.match(read(group('start')), /[`"]keys[`"]/, 'with the small part of one screen they need');
  // Size decides between the two shared pieces: `keys` is a few bytes and moves to the start
  // group, while `form` carries 9000 characters and stays with the login page.
  assert.match(read(group('login')), /[`"]form[`"]/, 'but not with a large one');
  // The closing quote in the pattern keeps "sheet body", the overlay's large dependency, from
  // matching here.
  assert.ok(
    built.filter((f) => /[`"]sheet[`"]/.test(read(f))).every((f) => f.startsWith('chunk-')),
    "an overlay's code stays for its first use",
  );
  for (const name of ['start', 'home', 'login']) {
    // Captures the lowercase prefix of each static import, such as `start` from `./start-….js`. A
    // group that imported another screen's group would make the browser download that screen too.
    const imported = [...read(group(name)).matchAll(/from"\.\/([a-z]+)-/g)].map((m) => m[1]);
    assert.ok(!imported.some((i) => i !== name && (i === 'home' || i === 'login')), `${name} imports ${imported}`);
  }
  assert.ok(
    built.filter((f) => /[`"]icon[`"]/.test(read(f))).every((f) => f.startsWith('chunk-')),
    "a piece that needs one screen's code stays out of the shared group",
  );
  assert.match(read(group('home')), /[`"]list[`"]/);
  // Each screen's groups and what they import (the bundler's runtime helpers), never the main bundle.
  const own = (list) => list.filter((f) => !f.startsWith('rolldown-runtime-')).sort();
  // Order is ignored here, so both sides are sorted. `own` filters first and so sorts a copy,
  // leaving `files.home` in the order that the preload check below compares against.
  assert.deepEqual(own(files.home), [group('home'), group('start')].sort());
  assert.deepEqual(own(files.login), [group('login'), group('start')].sort());

  // The app runs: each lazy import reaches its module, after what that module imports.
  globalThis.ran = [];
  const html = read('index.html');
  // The entry's name is read from the page, as a browser would do, which also proves that the page
  // points to the rewritten bundle.
  const main = /<script src="([^"]+)" type="module">/.exec(html)[1];
  assert.ok(main.startsWith('main-') && main !== 'main-AAAAAAAA.js');
  assert.doesNotMatch(html, /chunk-SHRD0001/);
  assert.ok(![...files.home, ...files.login].includes(main), 'the main bundle is not preloaded again');
  // A file URL is used because an absolute Windows path is not a valid import specifier. This
  // import evaluates the main bundle and starts filling `ran`.
  const app = await import(pathToFileURL(join(appDir, main)).href);
  // The strings show that every binding arrived with its value: core 1, shared 1 + 1 = 2 and list
  // 3 give "home123". For login, shared 2, the form length 9000 and "k" give "login29000k".
  assert.equal((await app.home()).page, 'home123');
  assert.equal((await app.login()).page, 'login29000k');
  assert.equal((await app.wallet()).page, 'wallet2');
  assert.equal((await app.icon()).i.length, 9000);
  assert.equal((await app.keyboard()).kb, 'k');
  const ran = globalThis.ran;
  // A Set keeps the first occurrence of each name, so the two lists are equal only when no name
  // was pushed twice.
  assert.deepEqual([...new Set(ran)], ran, `each module runs once: ${ran}`);
  for (const [module, after] of [
    ['shared', 'main'],
    ['home', 'shared'],
    ['home', 'list'],
    ['login', 'shared'],
  ]) {
    assert.ok(ran.indexOf(module) > ran.indexOf(after), `${module} runs after ${after}: ${ran}`);
  }

  // The inline script preloads the home tab's files with a stored session, the login page's without.
  const script = /<script>([^<]*(?:<(?!\/script>)[^<]*)*)<\/script>/.exec(html)[1];
  // The page must hold exactly the text `preloadScript` returns, so the cases that call it
  // directly further down exercise the same generator.
  assert.equal(script, preloadScript(files, ['sdk/messaging.js']));
  // The stub storage offers key names but no values, so the choice must come from the names alone.
  // The second case has another key with the `Parse/` prefix, which must not count as a session.
  // The SDK script is expected for the signed-in start only.
  for (const [keys, expected] of [
    [
      ['Parse/kivoradevapp/currentUser', 'viewSex'],
      [...files.home.map((f) => ['modulepreload', f]), ['preload', 'sdk/messaging.js', 'script']],
    ],
    [['viewSex', 'Parse/kivoradevapp/installationId'], files.login.map((f) => ['modulepreload', f])],
  ]) {
    const links = [];
    // The script sees just these two browser objects; touching any other one would throw and fail
    // the test.
    runInNewContext(script, {
      localStorage: { length: keys.length, key: (i) => keys[i] },
      document: {
        createElement: () => ({
          attributes: {},
          // Attributes are kept apart from properties, so the check below reads `as` from here but
          // `rel`, `href` and `fetchPriority` from the link itself.
          setAttribute(name, value) {
            this.attributes[name] = value;
          },
        }),
        head: { appendChild: (l) => links.push(l) },
      },
    });
    assert.deepEqual(
      links.map((l) => [l.rel, l.href, ...(l.attributes.as ? [l.attributes.as] : [])]),
      expected,
    );
    assert.ok(links.every((l) => l.fetchPriority === 'low'));
  }

  // A signed-in start also sends the login token request, with the stored user's id and session in
  // either of the object-store SDK's spellings, and leaves it for the app; no session sends nothing.
  const ahead = {
    storedUser: 'Parse/app1/currentUser',
    url: 'https://api.test/api/token',
    path: '/api/token',
    body: ['{"company":"t1","account":', '}'],
    sessionHeader: 'X-Session',
    holder: '__ahead',
  };
  const signedIn = preloadScript(files, [], ahead);
  // The id `u"2` contains a quote, so the body is right only if the id is JSON-encoded between the
  // two halves of `ahead.body`. A user without a session token and a value that does not parse
  // must both end quietly, without a request or an exception.
  for (const [stored, sent] of [
    [{ objectId: 'u1', sessionToken: 'r:1' }, ['u1', 'r:1']],
    [{ _id: 'u"2', _sessionToken: 'r:2' }, ['u"2', 'r:2']],
    [{ objectId: 'u3' }, null],
    ['{not json', null],
  ]) {
    const fetches = [];
    const window = {};
    const items = { 'Parse/app1/currentUser': typeof stored === 'string' ? stored : JSON.stringify(stored) };
    runInNewContext(signedIn, {
      window,
      localStorage: { length: 1, key: () => 'Parse/app1/currentUser', getItem: (k) => items[k] ?? null },
      document: { createElement: () => ({ setAttribute() {} }), head: { appendChild() {} } },
      // Records the call and answers with a settled promise, so the reply left for the app can be
      // awaited below.
      fetch: (url, init) => (fetches.push([url, init]), Promise.resolve('reply')),
      Date,
      JSON,
    });
    if (!sent) {
      // The empty key list shows that the holder is not created either, so the app finds no entry
      // to wait for.
      assert.deepEqual([fetches.length, Object.keys(window)], [0, []], `nothing sent for ${JSON.stringify(stored)}`);
      continue;
    }
    // Compared as text, so the key order counts: company comes first, as in the first half of
    // `ahead.body`.
    const body = JSON.stringify({ company: 't1', account: sent[0] });
    // Made in the script's own context: compared as plain data.
    assert.deepEqual(JSON.parse(JSON.stringify(fetches)), [
      [
        'https://api.test/api/token',
        { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Session': sent[1] }, body },
      ],
    ]);
    // Spreading copies the list into an array of this context; strict comparison also checks
    // prototypes, and an array made inside the script's context has a different one.
    assert.deepEqual(
      [...window.__ahead].map((r) => [r.path, r.body, typeof r.sentAt]),
      [['/api/token', body, 'number']],
    );
    assert.equal(await window.__ahead[0].reply, 'reply');
  }

  // The request is the app's own, as the configuration being built compiles it.
  const described = tokenAhead({
    SETTINGS: { defaultCompany: 't1', parseAppId: 'app1', baseUrl: 'https://api.test' },
    RTM_TOKEN_PATH: '/api/token',
    // The order of these properties fixes where the account falls in the serialized body, and so
    // the two halves expected in `ahead.body`.
    rtmTokenRequest: (company, account) => ({ company, account }),
    SESSION_HEADER: 'X-Session',
    PAGE_REQUESTS: '__ahead',
  });
  // Ties both ends together: the literal that drove the script cases above must be what
  // `tokenAhead` derives, for example the storage key `Parse/app1/currentUser` from the app id
  // `app1`.
  assert.deepEqual(described, ahead);
  const root = join(import.meta.dirname, '..');
  for (const [configuration, appId] of [
    ['production', 'kivoramobile'],
    ['devbackend', 'kivoradevapp'],
  ]) {
    // Both configurations load the same source file in one process, so a result reused from the
    // first round would fail the second.
    const { SETTINGS } = await appModules(root, ['src/platform/settings.ts'], configuration);
    assert.equal(SETTINGS.parseAppId, appId, `the settings of ${configuration}`);
  }
  console.log('first-screen pass: all cases pass');
} finally {
  // The modules imported from this folder are already in memory, so their files can go. `force`
  // keeps an already missing folder from raising an error that would hide the real failure.
  rmSync(base, { recursive: true, force: true });
  delete globalThis.ran;
}
