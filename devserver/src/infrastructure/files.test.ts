import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountApp } from './files.js';

const SCRIPT = 'export const greeting = "你好";\n'.repeat(200);
const PAGE = '<!doctype html><title>app</title>';

describe('the built app', () => {
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-app-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'chunk-ABCD1234.js'), SCRIPT);
    // The chunk optimiser's names: mixed case, with "-" and "_".
    writeFileSync(join(dir, 'chunk-Cq_DTk-9.js'), SCRIPT);
    mkdirSync(join(dir, 'sdk'));
    writeFileSync(join(dir, 'sdk', 'agora-rtm.js'), SCRIPT);
    const app = express();
    mountApp(app, dir);
    server = app.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The raw reply, undecoded. */
  const get = (path: string, encoding?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      const req = request({ port, path, headers: encoding ? { 'Accept-Encoding': encoding } : {} }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end();
    });

  const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['*', 'br'],
    ['GZIP;q=0.5', 'gzip'],
    ['deflate, gzip;q=0.001', 'gzip'],
    ['br;q=0.5, gzip', 'br'],
    ['br;q=0, gzip;q=0', 'none'],
    ['gzip;q=0.0', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ] as const)('sends a built script compressed only as the browser takes it (%s: %s)', async (accepted, encoding) => {
    // Both kinds of name, each twice: the second reply comes from what the first one kept.
    for (const path of ['/chunk-ABCD1234.js', '/chunk-Cq_DTk-9.js', '/chunk-Cq_DTk-9.js']) {
      const reply = await get(path, accepted);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(String(reply.headers['vary'])).toMatch(/Accept-Encoding/);
      expect(reply.headers['cache-control']).toContain('immutable');
      expect(String(reply.headers['content-type'])).toMatch(/javascript/);
      expect(decoded[encoding](reply.body).toString()).toBe(SCRIPT);
    }
  });

  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/tabs/home', 'br'],
    ['/login', undefined],
  ] as const)(
    'sends the page at %s compressed as the browser takes it (%s), never to be kept',
    async (path, encoding) => {
      const reply = await get(path, encoding);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(String(reply.headers['content-type'])).toMatch(/html/);
      expect(decoded[encoding ?? 'none'](reply.body).toString()).toBe(PAGE);
      if (encoding) expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends the new page once a build has written it', async () => {
    const next = `${PAGE}<!-- built again -->`;
    writeFileSync(join(dir, 'index.html'), next);
    // A file system may keep a coarse modification time: make this one differ for sure.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    try {
      expect(brotliDecompressSync((await get('/tabs/home', 'br')).body).toString()).toBe(next);
    } finally {
      writeFileSync(join(dir, 'index.html'), PAGE);
    }
  });

  it('sends an SDK script compressed as well, kept by the browser for an hour only: its name stays', async () => {
    const reply = await get('/sdk/agora-rtm.js', 'gzip, deflate, br');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    expect(brotliDecompressSync(reply.body).toString()).toBe(SCRIPT);
  });

  it('leaves other files as they are, and answers any other address with the page', async () => {
    writeFileSync(join(dir, 'favicon.ico'), 'icon');
    const file = await get('/favicon.ico', 'gzip');
    expect([file.headers['content-encoding'], file.body.toString()]).toEqual([undefined, 'icon']);
    const page = await get('/user/profile/abc', 'gzip');
    expect(gunzipSync(page.body).toString()).toBe(PAGE);
  });
});
