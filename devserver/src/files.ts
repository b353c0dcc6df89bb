import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import express, { type Express } from 'express';
import { picture, pictureKinds, type PictureKind } from './images.js';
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

/** A built single-page app at "/", with index.html for every other GET that is not the backend's. */
export function mountApp(app: Express, staticDir: string): void {
  const root = resolve(staticDir);
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no index.html in ${root}`);
  app.use(
    express.static(root, {
      index: 'index.html',
      // Built files carry their content's hash in the name: a browser may keep them for good.
      setHeaders: (res, path) => {
        if (/-[A-Z0-9]{8}\.(js|css)$/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      },
    }),
  );
  app.use((req, res, next) => {
    const ours = backendPrefixes.some((prefix) => req.path === prefix || req.path.startsWith(prefix + '/'));
    if (req.method !== 'GET' || ours) return next();
    res.sendFile(indexFile);
  });
}
