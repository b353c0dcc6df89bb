import { HttpErrorResponse } from '@angular/common/http';
import { type ApiReply, replyText } from './api-reply';

/** What a user reads when a request got no answer: no connection, a timeout, a dropped reply. */
export const NETWORK_FAILURE = '网络异常，请稍后重试';

/** The object store client's code for a request that reached no server. */
const CONNECTION_FAILED = 100;

/** Every text this system shows is Chinese; a text without a Chinese character is a browser's or a library's. */
const CHINESE = /[\u3400-\u9fff\uff00-\uffef\u3000-\u303f]/;

/**
 * The text a user sees for a failed request. The backend's own text where it sent one (a refusal, or
 * "服务暂时不可用，请稍后重试" while its database is away); the network text when the request got no
 * answer; otherwise the page's own text for the failure. A browser's or a library's English message
 * ("Failed to fetch", "XMLHttpRequest failed", "Timeout has occurred") never reaches the screen.
 */
export function failureText(err: unknown, fallback = NETWORK_FAILURE): string {
  if (unanswered(err)) return NETWORK_FAILURE;
  return ownText(err) ?? fallback;
}

/** A reply that refused what was asked, for callers that fail on it; its message is the reply's own text. */
export class RefusedReply extends Error {
  readonly code: number;

  constructor(reply: ApiReply) {
    super(replyText(reply) ?? '');
    this.name = 'RefusedReply';
    this.code = reply.code;
  }
}

/** True when the request reached no backend, as far as the error tells. */
export function unanswered(err: unknown): boolean {
  if (typeof err === 'string') return !CHINESE.test(err);
  if (err instanceof HttpErrorResponse) return err.status === 0;
  if (!err || typeof err !== 'object') return false;
  const { name, code, message } = err as { name?: unknown; code?: unknown; message?: unknown };
  // A fetch that found no network, rxjs's timeout, an aborted request.
  if (name === 'TypeError' || name === 'TimeoutError' || name === 'AbortError') return true;
  if (code === CONNECTION_FAILED) return true;
  // The object store client passes a failed fetch on as an error without a code.
  return code === undefined && typeof message === 'string' && !CHINESE.test(message);
}

/** A Chinese text the failure carries: a backend reply's, an object-store refusal's or our own error's. */
function ownText(err: unknown): string | undefined {
  const text =
    err instanceof HttpErrorResponse
      ? err.error && typeof err.error === 'object'
        ? (replyText(err.error as ApiReply) ?? errorField(err.error))
        : undefined
      : err && typeof err === 'object'
        ? (replyText(err as ApiReply) ?? errorField(err))
        : undefined;
  return text && CHINESE.test(text) ? text : undefined;
}

/** The object store's own reply form: {code, error}. */
function errorField(body: object): string | undefined {
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' && error ? error : undefined;
}
