import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { type PageRequest, takePageRequests } from '../platform/page/requests-ahead';
import { APP_SETTINGS } from '../platform/settings';
import type { ApiReply } from './api-reply';

export type { ApiReply } from './api-reply';

export type Row = Record<string, unknown>;

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** The one helper most backend calls pass through: the SQL gateway, REST requests and the two card checks. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  /** POSTs sent ahead of their caller (`postAhead`), by request, with the moment each left. */
  private readonly ahead = new Map<string, { sentAt: number; reply: Promise<unknown> }>();

  constructor() {
    for (const request of takePageRequests()) this.adopt(request);
  }

  /**
   * One SELECT through the SQL gateway; fails on a network error or an HTTP error status. A statement
   * the gateway refuses completes with a reply whose `code` is not 200 and that has no `data`.
   */
  customSQL<T extends Row = Row>(sql: string): Promise<ApiReply<T[]>> {
    return this.send<ApiReply<T[]>>('/api/zentiq/select', { sql });
  }

  /**
   * A REST request to a full address. The reply body is returned whatever the HTTP status,
   * so callers decide by its `code`; only an unsent request or a non-JSON body fails.
   */
  async httpRequst<T = ApiReply>(url: string, data?: object | null, method = 'GET'): Promise<T> {
    const upper = method.toUpperCase();
    const address = upper === 'GET' ? withQuery(url, data) : url;
    const body = upper === 'GET' ? null : (data ?? null);
    try {
      return await firstValueFrom(
        this.http
          .request<T>(upper, address, { body, headers: JSON_HEADERS, responseType: 'json' })
          .pipe(timeout(this.settings.requestTimeoutMs)),
      );
    } catch (err) {
      return refusalBody<T>(err);
    }
  }

  /**
   * A GET from one of the backend's "/api/" endpoints, the data's fields as its query; the reply body
   * whatever the HTTP status, as `httpRequst` gives it.
   */
  get<T = ApiReply>(path: string, data?: object | null): Promise<T> {
    return this.httpRequst<T>(`${this.settings.baseUrl}${path}`, data);
  }

  /** ID-card check of the real-name certification. */
  postAuth<T = ApiReply>(company: string, cardNo: string, realName: string): Promise<T> {
    return this.send<T>('/api/apig/idcard', { company, cardNo, realName });
  }

  /** Bank-card check. Its reply holds card data, so it is never written to the console. */
  verifyCard<T = ApiReply>(body: object): Promise<T> {
    return this.send<T>('/api/apig/bankcard', body);
  }

  /**
   * A POST to one of the backend's "/api/" endpoints. A refusal's JSON body comes back like a success's,
   * so callers decide by its `code`; only an unsent request, a timeout or a body that is not JSON fails.
   */
  async post<T = ApiReply>(path: string, body: object): Promise<T> {
    const early = this.takeAhead(path, body);
    if (early) return early as Promise<T>;
    try {
      return await this.send<T>(path, body);
    } catch (err) {
      return refusalBody<T>(err);
    }
  }

  /**
   * Sends a POST now whose reply goes to the first identical `post` (same path, same body) made within
   * `aheadReplyMs`: a start asks for what its first screen will ask for while that screen's code is
   * still on its way. A request that fails is forgotten, so that its caller sends its own.
   */
  postAhead(path: string, body: object): void {
    const key = requestKey(path, body);
    if (!this.ahead.has(key)) this.keepAhead(key, Date.now(), this.post(path, body));
  }

  private keepAhead(key: string, sentAt: number, reply: Promise<unknown>): void {
    const entry = { sentAt, reply };
    this.ahead.set(key, entry);
    entry.reply.catch(() => {
      if (this.ahead.get(key) === entry) this.ahead.delete(key);
    });
  }

  /** A request the start page sent: its reply reads as `post` would read it, within the same time limit. */
  private adopt(request: PageRequest): void {
    let body: object;
    try {
      body = JSON.parse(request.body) as object;
    } catch {
      return;
    }
    const limit = this.settings.requestTimeoutMs - (Date.now() - request.sentAt);
    const read = async () => {
      const response = await request.reply;
      const data: unknown = await response.json();
      if (!response.ok && !isJsonBody(data)) throw new Error(`${request.path}: ${response.status}`);
      return data;
    };
    const reply = withTimeout(read(), limit);
    this.keepAhead(requestKey(request.path, body), request.sentAt, reply);
  }

  private takeAhead(path: string, body: object): Promise<unknown> | undefined {
    const key = requestKey(path, body);
    const entry = this.ahead.get(key);
    if (!entry) return undefined;
    this.ahead.delete(key);
    return Date.now() - entry.sentAt <= this.settings.aheadReplyMs ? entry.reply : undefined;
  }

  /** A POST whose error statuses fail, for the calls that tell a refusal by its status. */
  private send<T>(path: string, body: object): Promise<T> {
    return firstValueFrom(
      this.http
        .post<T>(`${this.settings.baseUrl}${path}`, body, { headers: JSON_HEADERS })
        .pipe(timeout(this.settings.requestTimeoutMs)),
    );
  }
}

const requestKey = (path: string, body: object) => `${path} ${JSON.stringify(body)}`;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), Math.max(ms, 0));
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Appends the data's fields as a form-encoded query (a blank becomes "+"). */
export function withQuery(url: string, data?: object | null): string {
  if (!data) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    query.append(key, value == null ? '' : String(value));
  }
  const text = query.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** The JSON body of an error status, which the backend's refusals carry; anything else fails again. */
function refusalBody<T>(err: unknown): T {
  if (err instanceof HttpErrorResponse && isErrorStatus(err.status) && isJsonBody(err.error)) return err.error as T;
  throw err;
}

/** 0 is an unsent request; a 2xx here means the body was not JSON. */
function isErrorStatus(status: number): boolean {
  return status >= 300;
}

function isJsonBody(body: unknown): boolean {
  // HttpClient hands back the raw text when an error body is not JSON.
  return body !== null && typeof body === 'object' && !(body instanceof Error);
}
