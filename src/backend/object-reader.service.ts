import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { CurrentUserService } from './current-user.service';

type Json = Record<string, unknown>;

/** How the reader's requests reach the object store: the SDK's own REST controller has this shape. */
export interface ObjectRest {
  request(method: string, path: string, data: Json, options?: { sessionToken?: string }): Promise<unknown>;
}

/** A record named by class and id, as the reader's queries take it. */
export class RecordRef {
  id?: string;
  constructor(readonly className: string) {}
}

/** A record as a query of the reader returns it: its stored JSON. */
export class StoredRecord {
  constructor(private readonly json: Json) {}

  get id(): string | undefined {
    const id = this.json['objectId'];
    return typeof id === 'string' ? id : undefined;
  }

  get createdAt(): Date | undefined {
    const at = this.json['createdAt'];
    return typeof at === 'string' ? new Date(at) : undefined;
  }

  get(key: string): unknown {
    return this.json[key];
  }

  toJSON(): Json {
    return { ...this.json };
  }
}

/** The SDK's query, as far as the reads before the SDK has loaded use it; it sends what the SDK would. */
export class ReaderQuery {
  private readonly where: Json = {};
  private order?: string[];
  private keys?: string[];
  private max = -1;

  constructor(
    private readonly rest: ObjectRest,
    private readonly sessionToken: () => string | null,
    readonly className: string,
  ) {}

  equalTo(key: string, value: unknown): this {
    this.where[key] = encode(value);
    return this;
  }

  notEqualTo(key: string, value: unknown): this {
    return this.condition(key, '$ne', value);
  }

  containedIn(key: string, values: readonly unknown[]): this {
    return this.condition(key, '$in', values);
  }

  ascending(...keys: string[]): this {
    this.order = keys;
    return this;
  }

  descending(...keys: string[]): this {
    this.order = keys.map((key) => `-${key}`);
    return this;
  }

  select(...keys: string[]): this {
    this.keys = [...(this.keys ?? []), ...keys];
    return this;
  }

  limit(n: number): this {
    this.max = n;
    return this;
  }

  async find(): Promise<StoredRecord[]> {
    const token = this.sessionToken();
    const reply = (await this.rest.request(
      'GET',
      `classes/${this.className}`,
      this.toJSON(),
      token ? { sessionToken: token } : {},
    )) as { results?: Json[] } | undefined;
    return (reply?.results ?? []).map((row) => new StoredRecord(row));
  }

  async first(): Promise<StoredRecord | undefined> {
    this.max = 1;
    return (await this.find())[0];
  }

  toJSON(): Json {
    const params: Json = { where: this.where };
    if (this.keys) params['keys'] = this.keys.join(',');
    if (this.max >= 0) params['limit'] = this.max;
    if (this.order) params['order'] = this.order.join(',');
    return params;
  }

  private condition(key: string, condition: string, value: unknown): this {
    const current = this.where[key];
    const conditions = current && typeof current === 'object' && !isPointer(current) ? (current as Json) : {};
    conditions[condition] = encode(value);
    this.where[key] = conditions;
    return this;
  }
}

/**
 * Reads of the object store over its REST interface, for the first screen: the SDK is a large download,
 * and the records a first screen shows need none of it. Requests go out as the SDK sends them (a plain
 * text POST naming the method), so a backend on another origin needs no pre-flight for them either.
 */
@Injectable({ providedIn: 'root' })
export class ObjectReaderService implements ObjectRest {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly me = inject(CurrentUserService);

  readonly Object = RecordRef;
  readonly Query = readerQueryOver(this, () => this.me.sessionToken());

  /** A cloud function, as the SDK's `Cloud.run` calls it: its `result`; a reply without one fails. */
  async run(name: string, data: Json): Promise<unknown> {
    const token = this.me.sessionToken();
    const reply = (await this.request('POST', `functions/${name}`, data, token ? { sessionToken: token } : {})) as {
      result?: unknown;
    } | null;
    if (!reply || !('result' in reply)) throw new Error('The server returned an invalid response.');
    return reply.result;
  }

  request(method: string, path: string, data: Json, options?: { sessionToken?: string }): Promise<unknown> {
    const body: Json = { ...data, _method: method, _ApplicationId: this.settings.parseAppId };
    if (options?.sessionToken) body['_SessionToken'] = options.sessionToken;
    return firstValueFrom(
      this.http
        .post(`${this.settings.baseUrl}/parse/${path}`, JSON.stringify(body), {
          headers: new HttpHeaders({ 'Content-Type': 'text/plain' }),
          responseType: 'json',
        })
        .pipe(timeout(this.settings.requestTimeoutMs)),
    );
  }
}

/** The query class of a reader over `rest`: `new Query('Banner')`, as with the SDK. */
export function readerQueryOver(rest: ObjectRest, sessionToken: () => string | null) {
  return class extends ReaderQuery {
    constructor(className: string) {
      super(rest, sessionToken, className);
    }
  };
}

function isPointer(value: object): boolean {
  return (value as { __type?: unknown }).__type === 'Pointer';
}

function encode(value: unknown): unknown {
  if (value instanceof RecordRef) return { __type: 'Pointer', className: value.className, objectId: value.id };
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() };
  if (Array.isArray(value)) return value.map(encode);
  return value;
}
