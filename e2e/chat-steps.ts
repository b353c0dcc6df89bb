import { type Browser, type Page, expect } from '@playwright/test';
import { base, signInByPassword } from './sign-in-steps';

export const TENANT = 'kvTenant01';
export const PARSE_HEADERS = { 'X-Parse-Application-Id': 'kivoradevapp', 'Content-Type': 'application/json' };

export interface Account {
  mobile: string;
  password: string;
  objectId: string;
  nickname: string;
}

type ParseRow = Record<string, unknown>;

async function post<T>(path: string, body: object, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** A new account, registered with the code from the development SMS inbox. */
export async function register(nickname: string): Promise<Account> {
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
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

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** A friend request as the profile page stores one: pending, its channel the target's id and the requester's. */
export async function requestFriend(requester: Account, target: Account, isPass?: boolean): Promise<string> {
  const saved = await post<{ objectId: string }>(
    '/parse/classes/Friends',
    {
      user: pointer('_User', requester.objectId),
      friend: pointer('_User', target.objectId),
      channel: `${target.objectId}-${requester.objectId}`,
      ...(isPass === undefined ? {} : { isPass }),
      company: pointer('Company', TENANT),
    },
    { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(requester) },
  );
  return saved.objectId;
}

export async function readObject(account: Account, className: string, id: string): Promise<ParseRow> {
  const res = await fetch(`${base()}/parse/classes/${className}/${id}`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(account) },
  });
  return (await res.json()) as ParseRow;
}

/**
 * One phone, signed in on the login page. The stored profile is marked certified, as the
 * certification page leaves it, so the sections open without the real-name reminder.
 */
export async function phone(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByPassword(page, account.mobile, account.password);
  await page.evaluate(() => localStorage.setItem('profile', JSON.stringify({ isCross: true, identyType: 'user' })));
  return page;
}

/** Moves inside the running app, as a tap on a link would: the real-time session stays. */
export async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
  await expect(page).toHaveURL(new RegExp(`${url.replace(/[/.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}

/** A page of the Ionic stack while it is the one shown (pages left behind stay in the document). */
export const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
