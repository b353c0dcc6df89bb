import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountApp } from './files.js';

const SCRIPT = 'export const greeting = "你好";\n'.repeat(200);

describe('the built app', () => {
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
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

  it('sends an SDK script compressed as well, kept by the browser for an hour only: its name stays', async () => {
    const reply = await get('/sdk/agora-rtm.js', 'gzip, deflate, br');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    expect(brotliDecompressSync(reply.body).toString()).toBe(SCRIPT);
  });

  it('leaves other addresses to the plain files and the app', async () => {
    const page = await get('/user/profile/abc', 'gzip');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toContain('<title>app</title>');
  });
});
