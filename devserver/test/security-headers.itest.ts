/*
 * Checks over HTTP which security headers the running server sends with its pages, its stored
 * pictures and its answers to cross-origin preflights. The page tests turn the policy header into
 * a map from directive name to value list, so that each directive is compared by itself. The tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl } from '../../test-support/client.js';

/**
 * The first word of a directive becomes the key and the rest its list: "object-src 'none'" gives
 * object-src with ["'none'"]. If the header is missing, the lookups return undefined and the
 * comparisons fail.
 */
const policyOf = (res: Response) =>
  new Map(
    (res.headers.get('content-security-policy') ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values] as const),
  );

describe('the headers of the pages', () => {
  it.each([['/'], ['/tabs/home'], ['/main.js']])('serve %s with a policy of its own origin, unframed', async (path) => {
    const res = await fetch(`${baseUrl}${path}`);
    expect(res.status).toBe(200);
    const policy = policyOf(res);
    const host = new URL(baseUrl).host;
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // The whole list is compared in order, so adding, dropping or reordering a script source fails
    // here.
    expect(policy.get('script-src')).toEqual([
      "'self'",
      "'unsafe-eval'",
      "'wasm-unsafe-eval'",
      'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
    ]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `ws://${host}`, `wss://${host}`]));
    expect(policy.get('connect-src')).not.toContain('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it("lets the app's web views show the stored pictures", async () => {
    const res = await fetch(`${baseUrl}/files/img/avatar/kvHost0001.png`);
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('calls from pages of other origins', () => {
  // Imitates the preflight a browser sends before a JSON POST with a session header.
  const ask = (path: string, origin: string) =>
    fetch(`${baseUrl}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-parse-session-token',
      },
    });

  it.each([
    ['the API', '/api/Velqo/wallet'],
    ['the object store', '/parse/classes/Room'],
  ])('%s answers the app’s own origins and no other', async (_case, path) => {
    for (const origin of ['http://localhost:8100', 'capacitor://localhost']) {
      expect((await ask(path, origin)).headers.get('access-control-allow-origin')).toBe(origin);
    }
    const foreign = (await ask(path, 'https://evil.example')).headers.get('access-control-allow-origin');
    // Either outcome keeps the foreign page out: a browser needs its own origin or a star in this
    // header, and the next check rules out the star.
    expect(foreign === null || foreign !== 'https://evil.example').toBe(true);
    expect(foreign).not.toBe('*');
  });
});
