/*
 * Pins down which text a user sees for each kind of failure. The cases split by outcome: no answer
 * gives the network text, an answer with Chinese text shows that text, and an answer without one
 * gives the page's fallback.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { NETWORK_FAILURE, failureText } from './request-failure';

/** An error as the object store client rejects with: an Error with a numeric code. */
const storeError = (code: number | undefined, message: string) => Object.assign(new Error(message), { code });

describe('failureText', () => {
  it.each([
    ['a fetch that found no network', new TypeError('Failed to fetch')],
    ['the store client on a failed fetch', storeError(undefined, 'Failed to fetch')],
    ['the store client on a dropped connection', storeError(100, 'XMLHttpRequest failed: {}')],
    ['the store client without a server', 'Unable to connect to the Parse API'],
    ['an unsent HTTP request', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' })],
    ['a stalled request', new TimeoutError()],
  ])('says the network failed for %s', (_, err) => {
    // The page's own text is passed in and must lose, since failureText asks unanswered first.
    expect(failureText(err, '登录失败，服务器错误')).toBe(NETWORK_FAILURE);
  });

  // An error without a code counts as unanswered only when its message has no Chinese character,
  // which is why the last case keeps its own text.
  it.each([
    [
      'the backend away from its database',
      new HttpErrorResponse({ status: 503, error: { code: 503, mess: '服务暂时不可用，请稍后重试' } }),
      '服务暂时不可用，请稍后重试',
    ],
    [
      'a refusal in the reply body',
      new HttpErrorResponse({ status: 400, error: { code: 400, msg: '验证码错误' } }),
      '验证码错误',
    ],
    [
      'the store in its own reply form',
      new HttpErrorResponse({ status: 503, error: { code: 503, error: '服务暂时不可用，请稍后重试' } }),
      '服务暂时不可用，请稍后重试',
    ],
    ['a cloud function refusal', storeError(141, '密码错误'), '密码错误'],
    [
      'the store while its database is away',
      storeError(503, '服务暂时不可用，请稍后重试'),
      '服务暂时不可用，请稍后重试',
    ],
    ['our own failure', new Error('登录失败，token已过期'), '登录失败，token已过期'],
  ])('shows the text of %s', (_, err, text) => {
    expect(failureText(err)).toBe(text);
  });

  // The first three count as answered: 209 is not the connection code, and neither 502 nor 500 is
  // status 0. A string body is not searched for text, so the HTML stays off the screen.
  it.each([
    ['an English refusal of the store', storeError(209, 'Invalid session token')],
    ['a server fault without a body', new HttpErrorResponse({ status: 502, error: '<html>Bad Gateway</html>' })],
    ['an English reply text', new HttpErrorResponse({ status: 500, error: { code: 500, message: 'Internal error' } })],
    ['nothing at all', undefined],
  ])("falls back to the page's own text for %s", (_, err) => {
    expect(failureText(err, '服务器错误')).toBe('服务器错误');
  });

  it('falls back to the network text when the page has none', () => {
    // 101 differs from the connection code 100, so this text comes from the default parameter, not
    // from the unanswered branch.
    expect(failureText(storeError(101, 'Object not found.'))).toBe(NETWORK_FAILURE);
  });
});
