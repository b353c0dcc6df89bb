import ParseNode from 'parse/node';
import { inject } from 'vitest';

/** The backend under test, as the app reaches it. */
export const baseUrl = inject('baseUrl');
export const tenant = 'kvTenant01';
export const demoUser = { objectId: 'kvUser0001', mobile: '13800000001', password: 'kivora123' };
export const demoHost = { objectId: 'kvHost0001', mobile: '13900000001', password: 'kivora123', roomId: 'kvRoom0001' };

// Its node build hands out the SDK itself, as a default import here sees it.
export const Parse = ParseNode;
Parse.initialize('kivoradevapp', '');
Parse.serverURL = `${baseUrl}/parse`;
Parse.User.enableUnsafeCurrentUser();

export interface Reply {
  status: number;
  body: { code: number; data?: unknown; mess?: string; msg?: string; message?: string };
}

/** A call of the "/api" backend: POST with a JSON body, or GET with the fields as a query. */
export async function api(
  path: string,
  data: Record<string, unknown> = {},
  opts: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<Reply> {
  const method = opts.method ?? 'POST';
  const query = method === 'GET' ? '?' + new URLSearchParams(data as Record<string, string>).toString() : '';
  const res = await fetch(`${baseUrl}${path}${query}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(opts.token ? { 'X-Parse-Session-Token': opts.token } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(data),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

export const sql = (statement: string, token?: string): Promise<Reply> =>
  api('/api/zentiq/select', { sql: statement }, { token });

/** The code of the last SMS sent to a number, from the development inbox. */
export async function lastSmsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/sms/latest?mobile=${mobile}`);
  const body = (await res.json()) as { data: { code: string } };
  return body.data.code;
}

/** A number nobody has used in this run. */
export function freshMobile(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

export async function passwordLogin(mobile: string, password: string): Promise<string> {
  return Parse.Cloud.run('auth_mobile', { c: tenant, mobile, password });
}

/** Registers a new user through the SMS code and signs it in; returns its token and id. */
export async function newUser(): Promise<{ mobile: string; token: string; objectId: string }> {
  const mobile = freshMobile();
  await api('/api/apig/message', { company: tenant, mobile });
  const registered = await api('/api/auth/register', {
    company: tenant,
    mobile,
    code: await lastSmsCode(mobile),
    password: 'secret12',
    nickname: '测试用户',
  });
  const token = await passwordLogin(mobile, 'secret12');
  return { mobile, token, objectId: (registered.body.data as { objectId: string }).objectId };
}

export interface StoreReply {
  status: number;
  body: Record<string, unknown> & { objectId?: string; error?: string; code?: number; results?: unknown[] };
}

/** A request to the object store's REST interface, as one user (or nobody) makes it. */
export async function store(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  token?: string,
): Promise<StoreReply> {
  const res = await fetch(`${baseUrl}/parse${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': 'kivoradevapp',
      ...(token ? { 'X-Parse-Session-Token': token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as StoreReply['body'] };
}

export const pointerTo = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
