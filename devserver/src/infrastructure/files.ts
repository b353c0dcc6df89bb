import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { basename, join, resolve } from 'node:path';
import express, { type Express, type RequestHandler } from 'express';
import { picture, pictureKinds, type PictureKind } from '../seed/images.js';
import { assetsDir } from './settings.js';

/** Paths the backend answers itself; everything else may be the single-page app. */
export const backendPrefixes = ['/parse', '/api', '/dev', '/files', '/rtm'];

/** "/files": the seed data's pictures (drawn on request) and the committed gift effects. */
export function mountFiles(app: Express): void {
  app.get('/files/img/:kind/:name', (req, res) => {
    const kind = req.params.kind as PictureKind;
    const match = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(req.params.name);
    if (!Object.hasOwn(pictureKinds, kind) || !match) {
      res.status(404).end();
      return;
    }
    res.type('png').set('Cache-Control', 'public, max-age=86400').send(picture(kind, match[1]));
  });
  app.use('/files', express.static(assetsDir, { fallthrough: false, index: false }));
}

/**
 * A built file: its content's hash is in its name (upper case from esbuild, mixed case with "-" and "_"
 * from the chunk optimiser), so it never changes and a browser may keep it for good.
 */
const BUILT_FILE = /^\/([\w.-]+-[\w-]{8}\.(js|css))$/;
const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
/**
 * The real-time SDKs the app fetches when it needs them (sdk/agora-rtm.js and the like): large scripts
 * under fixed names, so a browser keeps them an hour and then asks again.
 */
const SDK_FILE = /^\/(sdk\/[\w.-]+\.(js))$/;
const KEEP_AN_HOUR = 'public, max-age=3600';
const gzipped = promisify(gzip);
const brotli = promisify(brotliCompress);
/** The encodings a built file is kept in, the smaller first: a browser gets the first one it takes. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
type Packed = Record<Encoding, Buffer>;

/** Both encodings of a file; brotli at its best level, which costs time once and saves bytes on every start. */
async function pack(plain: Buffer): Promise<Packed> {
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
    gzipped(plain),
  ]);
  return { br, gzip: gz };
}

/**
 * The built scripts and styles, and the SDK scripts, compressed, as a production web server sends them: brotli to a browser
 * that takes it (every current one does, over HTTPS), gzip to the others. Each file is compressed once
 * and kept, all of them in the background from the start, so the first browser does not wait for it.
 * Anything else, and a browser that takes neither, falls through to the plain files.
 */
function compressedBuiltFiles(root: string): RequestHandler {
  const packed = new Map<string, Promise<Packed | null>>();
  const packedFile = (name: string) => {
    let body = packed.get(name);
    if (!body) {
      body = readFile(join(root, name))
        .then(pack)
        // Only what could be packed is kept: a name that is not a built file is not remembered.
        .catch(() => (packed.delete(name), null));
      packed.set(name, body);
    }
    return body;
  };
  readdir(root).then(
    (names) => names.filter((name) => BUILT_FILE.test(`/${name}`)).forEach((name) => void packedFile(name)),
    () => undefined,
  );
  readdir(join(root, 'sdk')).then(
    (names) => names.filter((name) => SDK_FILE.test(`/sdk/${name}`)).forEach((name) => void packedFile(`sdk/${name}`)),
    () => undefined,
  );
  return (req, res, next) => {
    const built = BUILT_FILE.exec(req.path);
    const match = built ?? SDK_FILE.exec(req.path);
    if (req.method !== 'GET' || !match) return next();
    res.vary('Accept-Encoding');
    // Ours, not the browser's order: browsers list gzip first, and brotli is the smaller.
    const encoding = ENCODINGS.find((name) => req.acceptsEncodings(name) === name);
    if (!encoding) return next();
    packedFile(match[1]).then((body) => {
      if (!body) return next();
      res
        .type(match[2])
        .set({ 'Content-Encoding': encoding, 'Cache-Control': built ? KEEP_FOR_GOOD : KEEP_AN_HOUR })
        .end(body[encoding]);
    }, next);
  };
}

/**
 * The app's page, compressed as the scripts are (it is the first thing a start waits for), never kept
 * by the browser. A new build writes a new page: it is packed again when its file changed.
 */
function appPage(indexFile: string): RequestHandler {
  let packed: { changed: number; body: Promise<Packed> } | undefined;
  return (req, res, next) => {
    const encoding = ENCODINGS.find((name) => req.acceptsEncodings(name) === name);
    res.vary('Accept-Encoding');
    if (!encoding) return res.sendFile(indexFile);
    stat(indexFile)
      .then(({ mtimeMs }) => {
        if (packed?.changed !== mtimeMs) packed = { changed: mtimeMs, body: readFile(indexFile).then(pack) };
        return packed.body;
      })
      .then(
        (body) =>
          res.type('html').set({ 'Content-Encoding': encoding, 'Cache-Control': 'no-cache' }).end(body[encoding]),
        next,
      );
  };
}

/** A built single-page app at "/", with index.html for every other GET that is not the backend's. */
export function mountApp(app: Express, staticDir: string): void {
  const root = resolve(staticDir);
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no index.html in ${root}`);
  const page = appPage(indexFile);
  app.use(compressedBuiltFiles(root));
  app.get(['/', '/index.html'], page);
  app.use(
    // The test pages' folders (harness/, widgets/) keep their own index.html.
    express.static(root, {
      index: 'index.html',
      setHeaders: (res, path) => {
        if (BUILT_FILE.test(`/${basename(path)}`)) res.setHeader('Cache-Control', KEEP_FOR_GOOD);
      },
    }),
  );
  app.use((req, res, next) => {
    const ours = backendPrefixes.some((prefix) => req.path === prefix || req.path.startsWith(prefix + '/'));
    if (req.method !== 'GET' || ours) return next();
    page(req, res, next);
  });
}
