import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { type EnvironmentProviders, type Provider, inject } from '@angular/core';
import Parse from 'parse';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { CurrentUserService } from '../backend/current-user.service';
import { type ObjectRest, ObjectReaderService, readerQueryOver, RecordRef } from '../backend/object-reader.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';

export interface ParseCall {
  method: string;
  path: string;
  data: Record<string, unknown>;
  sessionToken?: string;
}

type Handler = (call: ParseCall) => unknown;

/**
 * The object store's REST side for unit tests: the real SDK builds its requests and this answers
 * them from handlers keyed by "METHOD path" ("GET classes/Profile", "POST functions/auth_mobile").
 * A handler that throws a `Parse.Error` fails the request the way the server would.
 */
export class FakeParseRest {
  readonly calls: ParseCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(key: string, handler: Handler): this {
    this.handlers.set(key, handler);
    return this;
  }

  /** Calls whose "METHOD path" is the given key. */
  callsTo(key: string): ParseCall[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === key);
  }

  request(method: string, path: string, data?: Record<string, unknown>, options?: { sessionToken?: string }) {
    const call: ParseCall = { method, path, data: data ?? {}, sessionToken: options?.sessionToken };
    this.calls.push(call);
    const handler = this.handlers.get(`${method} ${path}`);
    if (!handler)
      return Promise.reject(new Parse.Error(Parse.Error.CONNECTION_FAILED, `no fake for ${method} ${path}`));
    try {
      return Promise.resolve(handler(call));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  ajax(): Promise<never> {
    return Promise.reject(new Error('the fake object store answers requests only'));
  }

  handleError(): void {
    // Errors reach the caller as rejections already.
  }
}

let initialised = false;

/** The real SDK talking to a fresh fake, with no current user. */
export function fakeParse(): { Parse: ParseSdk; rest: FakeParseRest } {
  const rest = new FakeParseRest();
  if (!initialised) {
    Parse.initialize('kivoradevapp', '');
    Parse.serverURL = 'http://backend.test/parse';
    // Tests run in Node, where the SDK keeps no current user unless told to.
    Parse.User.enableUnsafeCurrentUser();
    initialised = true;
  }
  Parse.CoreManager.setRESTController(rest as never);
  (Parse.User as unknown as { _clearCache(): void })._clearCache();
  return { Parse, rest };
}

/**
 * What a test of the backend's clients provides: the given SDK (usually `fakeParse()`'s) as the
 * object store and Angular's HTTP testing backend behind "http://backend.test".
 */
export function fakeBackendProviders(Parse: ParseSdk): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: { ...SETTINGS, baseUrl: 'http://backend.test', requestTimeoutMs: 500 } },
    { provide: ObjectStoreService, useValue: { ready: async () => Parse, loaded: () => Parse } },
    // The reader over the same fake, as the SDK would reach it.
    {
      provide: ObjectReaderService,
      useFactory: () => readerOver(Parse.CoreManager.getRESTController() as unknown as ObjectRest),
    },
  ];
}

/** An object reader whose requests go to `rest`, with the session of the signed-in user. */
export function readerOver(rest: ObjectRest): ObjectReaderService {
  const me = inject(CurrentUserService);
  return {
    Object: RecordRef,
    Query: readerQueryOver(rest, () => me.sessionToken()),
    request: (...args: Parameters<ObjectRest['request']>) => rest.request(...args),
  } as ObjectReaderService;
}

/** Makes `userId` the SDK's current user, as a sign-in would. */
export async function signInAs(Parse: ParseSdk, rest: FakeParseRest, userId: string): Promise<void> {
  rest.on('GET users/me', () => ({ objectId: userId, sessionToken: 'r:test' }));
  await Parse.User.become('r:test');
}

/**
 * Forgets the current user, which the SDK keeps in memory and in local storage: test files share the
 * SDK, and a user left behind would make the next file's services act signed in.
 */
export function signOut(Parse: ParseSdk): void {
  localStorage.clear();
  (Parse.User as unknown as { _clearCache(): void })._clearCache();
}
