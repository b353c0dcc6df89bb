import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../src/index.js';
import { api, baseUrl as devBase, newUser } from '../../test-support/client.js';

/** Every development-only route, each with the method it answers to. */
const devRoutes: Array<[string, string]> = [
  ['GET', '/dev/sms/latest?mobile=13800000001'],
  ['POST', '/dev/sms/expire?mobile=13800000001'],
  ['POST', '/api/dev/pay/confirm'],
  ['GET', '/api/dev/pay/page?out_trade_no=C1'],
  ['POST', '/api/dev/withdraw/decide'],
  ['POST', '/api/dev/review/anchor'],
  ['POST', '/api/dev/host'],
  ['POST', '/api/dev/rtm/restart'],
];

describe('a backend started without development mode', () => {
  let backend: Backend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kivora-nodev-'));
    // Port 0 avoids a clash with the development backend already running; requests take the
    // address from `backend.baseUrl`.
    backend = await startBackend({ port: 0, pgPort: 0, dataDir, fresh: true, seed: false, devMode: false });
  }, 120_000);
  afterAll(async () => {
    // `backend` is still undefined if the start failed, and the directory must be removed even
    // then.
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(devRoutes)('refuses %s %s', async (method, path) => {
    const res = await fetch(`${backend.baseUrl}${path}`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, mess: '仅开发模式提供该接口' });
  });
});

describe('a development backend', () => {
  it.each(devRoutes)('answers %s %s on this machine', async (method, path) => {
    // The empty body may well be refused by the route itself; reaching the route is what counts
    // here.
    const res = await fetch(`${devBase}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBeLessThan(500);
    expect(await res.text()).not.toContain('仅开发模式提供该接口');
  });

  it('makes a host only of a user who has passed the real-name check', async () => {
    const user = await newUser();
    const reply = await api('/api/dev/host', { uid: user.objectId });
    expect(reply).toMatchObject({ status: 400, body: { mess: '用户尚未实名认证' } });
  });
});
