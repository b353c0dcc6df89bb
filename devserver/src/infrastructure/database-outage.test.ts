import type { NextFunction, Request, Response } from 'express';
import { describe, expect, it, vi } from 'vitest';
import type { CloudParse } from '../access/owner-rules.js';
import { type DatabaseWatch, isConnectionFailure, storeGate, unavailableInCloudCode } from './database-outage.js';

const unavailable = '服务暂时不可用，请稍后重试';
const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

describe('isConnectionFailure', () => {
  it.each([
    ['a refused connection', { code: 'ECONNREFUSED' }, true],
    ['a reset socket', { code: 'ECONNRESET' }, true],
    ['a server shutting down', { code: '57P01' }, true],
    ['a server starting up', { code: '57P03' }, true],
    ['a connection exception', { code: '08006' }, true],
    ['an ended connection', new Error('Connection terminated unexpectedly'), true],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['a duplicate key', { code: '23505', message: 'duplicate key value' }, false],
    ['a statement timeout', { code: '57014' }, false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s', (_, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});

class StoreError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

describe('unavailableInCloudCode', () => {
  it('answers a lost connection in a cloud function with the unavailability text, and leaves other errors be', async () => {
    const registered = new Map<string, (request: never) => Promise<unknown>>();
    const record = (name: string, handler: (request: never) => Promise<unknown>) => void registered.set(name, handler);
    const Parse = { Cloud: { define: record, beforeSave: record, beforeDelete: record }, Error: StoreError };
    unavailableInCloudCode(Parse as unknown as CloudParse);
    const refusal = new StoreError(141, '密码错误');
    (Parse as unknown as CloudParse).Cloud.define('lost', () => Promise.reject(reset));
    (Parse as unknown as CloudParse).Cloud.define('refused', () => Promise.reject(refusal));
    await expect(registered.get('lost')!({} as never)).rejects.toMatchObject({ code: 1, message: unavailable });
    await expect(registered.get('refused')!({} as never)).rejects.toBe(refusal);
  });
});

describe('storeGate', () => {
  /** One reply of the object store through the gate, with the watch in the given state. */
  async function through(watch: Partial<DatabaseWatch>, status: number, body: object) {
    const sent: Array<[number, unknown]> = [];
    const res = {
      statusCode: 200,
      status(code: number) {
        this.statusCode = code;
        return this;
      },
      json(payload: unknown) {
        sent.push([this.statusCode, payload]);
        return this;
      },
    };
    const next = vi.fn();
    storeGate({ down: false, failedWithin: () => false, reachable: async () => true, ...watch } as DatabaseWatch)(
      {} as Request,
      res as unknown as Response,
      next as NextFunction,
    );
    if (next.mock.calls.length) res.status(status).json(body);
    await new Promise((done) => setImmediate(done));
    return sent;
  }
  const refusal: [number, unknown] = [503, { code: 1, error: unavailable }];

  it.each([
    ['while the database is known to be away', { down: true }, 200, { results: [] }, refusal],
    ['an internal error just after a connection broke', { failedWithin: () => true }, 500, { code: 1 }, refusal],
    [
      'an error reply when a probe finds the database gone',
      { reachable: async () => false },
      400,
      { code: 141 },
      refusal,
    ],
    ['a cloud function that lost its connection', {}, 500, { code: 1, error: unavailable }, refusal],
    ['a success', { failedWithin: () => true }, 200, { results: [] }, [200, { results: [] }]],
    ['a refusal while the database answers', {}, 404, { code: 101 }, [404, { code: 101 }]],
    [
      'a refusal soon after a dropped connection',
      { failedWithin: () => true },
      404,
      { code: 101 },
      [404, { code: 101 }],
    ],
  ])('%s', async (_, watch, status, body, expected) => {
    expect(await through(watch, status, body)).toEqual([expected]);
  });
});
