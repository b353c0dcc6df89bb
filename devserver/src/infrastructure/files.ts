import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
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

/** A built file: its content's hash is in its name, so it never changes and a browser may keep it for good. */
const BUILT_FILE = /^\/([\w.-]+-[A-Z0-9]{8}\.(js|css))$/;
const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
const pack = promisify(gzip);

/**
 * The built scripts and styles compressed, as a production web server sends them: each file is
 * compressed once and kept, all of them in the background from the start, so the first browser
 * does not wait for it. Anything else, and a browser that takes no gzip, falls through to the
 * plain files.
 */
function compressedBuiltFiles(root: string): RequestHandler {
  const packed = new Map<string, Promise<Buffer | null>>();
  const packedFile = (name: string) => {
    let body = packed.get(name);
    if (!body) {
      body = readFile(join(root, name))
        .then((plain) => pack(plain))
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
  return (req, res, next) => {
    const match = BUILT_FILE.exec(req.path);
    if (req.method !== 'GET' || !match) return next();
    res.vary('Accept-Encoding');
    if (req.acceptsEncodings('gzip') !== 'gzip') return next();
    packedFile(match[1]).then((body) => {
      if (!body) return next();
      res.type(match[2]).set({ 'Content-Encoding': 'gzip', 'Cache-Control': KEEP_FOR_GOOD }).end(body);
    }, next);
  };
}

/** A built single-page app at "/", with index.html for every other GET that is not the backend's. */
export function mountApp(app: Express, staticDir: string): void {
  const root = resolve(staticDir);
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no index.html in ${root}`);
  app.use(compressedBuiltFiles(root));
  app.use(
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
    res.sendFile(indexFile);
  });
}
