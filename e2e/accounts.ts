/*
 * Gives the browser tests accounts and sessions by calling the backend directly, without the
 * sign-in pages. register creates an account, sessionOf trades its mobile and password for a
 * session token, and both go through post.
 */
import { base } from './sign-in-steps';

export { base };

export const TENANT = 'kvTenant01';
export const PARSE_HEADERS = { 'X-Parse-Application-Id': 'kivoradevapp', 'Content-Type': 'application/json' };

export interface Account {
  mobile: string;
  password: string;
  objectId: string;
  nickname?: string;
}

/**
 * Does not look at the HTTP status, and T is only a cast, so a refusal surfaces later as a missing
 * field. Headers passed in win over the default.
 */
export async function post<T>(path: string, body: object, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** A new account, registered with the code from the development SMS inbox. */
export async function register(nickname: string, prefix = '136'): Promise<Account> {
  // Three prefix digits and eight random ones, padded with zeros: 42 gives 13600000042.
  const mobile = `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // Must come first: the code read next is the one this request sends.
  await post('/api/apig/message', { company: TENANT, mobile });
  const sms = (await (await fetch(`${base()}/dev/sms/latest?mobile=${mobile}`)).json()) as { data: { code: string } };
  const reply = await post<{ data: { objectId: string } }>('/api/auth/register', {
    company: TENANT,
    mobile,
    code: sms.data.code,
    password: 'secret12',
    nickname,
  });
  return { mobile, password: 'secret12', objectId: reply.data.objectId, nickname };
}

export async function sessionOf(account: Account): Promise<string> {
  const reply = await post<{ result: string }>(
    '/parse/functions/auth_mobile',
    { c: TENANT, mobile: account.mobile, password: account.password },
    PARSE_HEADERS,
  );
  return reply.result;
}

export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
