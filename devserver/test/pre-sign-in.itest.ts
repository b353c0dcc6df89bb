/*
 * Checks two lookups that work without a session: whether a mobile number is registered, and the
 * nickname behind an inviter's id. The cases cover the exact answers, the refusals and the limit
 * on repeated questions about one number.
 */
import { describe, expect, it } from 'vitest';
import { api, demoHost, demoUser, freshMobile, tenant } from '../../test-support/client.js';

describe('the lookups of the login and invitation pages', () => {
  it.each([
    ['a registered number', '/api/apig/registered', { company: tenant, mobile: demoUser.mobile }, { registered: true }],
    ['a new number', '/api/apig/registered', { company: tenant, mobile: freshMobile() }, { registered: false }],
    ["an inviter's nickname", '/api/apig/inviter', { uid: demoHost.objectId }, { nickname: '小桃' }],
  ])('answer only what the page shows: %s', async (_name, path, body, data) => {
    const reply = await api(path, body);
    // The whole body is compared, so one extra field about the user would fail the test.
    expect(reply.body).toEqual({ code: 200, data });
  });

  // Malformed input and an unknown tenant give 400, while a well-formed inviter id that matches
  // nobody gives 404.
  it.each([
    ['a malformed number', '/api/apig/registered', { company: tenant, mobile: '123' }, 400],
    ['an unknown tenant', '/api/apig/registered', { company: 'noTenant01', mobile: freshMobile() }, 400],
    ['an unknown inviter', '/api/apig/inviter', { uid: 'nobody0001' }, 404],
    ['an inviter id that is no id', '/api/apig/inviter', { uid: "x' OR 1=1" }, 400],
  ])('refuse %s', async (_name, path, body, code) => {
    expect((await api(path, body)).body.code).toBe(code);
  });

  it('stop answering about one number after 10 questions a minute', async () => {
    // A fresh number starts with no questions counted against it.
    const mobile = freshMobile();
    const replies = await Promise.all(
      Array.from({ length: 11 }, () => api('/api/apig/registered', { company: tenant, mobile })),
    );
    // The eleven requests run at once and any of them may be the refused one, so replies are
    // counted, not picked by position.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(10);
    expect(replies.find((r) => r.body.code === 429)?.body.mess).toBe('查询过于频繁，请稍后再试');
  });
});
