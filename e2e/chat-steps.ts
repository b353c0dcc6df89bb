import { type Browser, type Locator, type Page, expect } from '@playwright/test';
import { type Account, PARSE_HEADERS, TENANT, pointer, post, sessionOf } from './accounts';
import { base, signInByPassword } from './sign-in-steps';

export { type Account, register } from './accounts';

type ParseRow = Record<string, unknown>;

/**
 * A friend request as the profile page stores one: pending, its channel the target's id and the
 * requester's. With `isPass` the target answers it, as its notice page does.
 */
export async function requestFriend(requester: Account, target: Account, isPass?: boolean): Promise<string> {
  const saved = await post<{ objectId: string }>(
    '/parse/classes/Friends',
    {
      user: pointer('_User', requester.objectId),
      friend: pointer('_User', target.objectId),
      channel: `${target.objectId}-${requester.objectId}`,
      company: pointer('Company', TENANT),
    },
    { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(requester) },
  );
  if (isPass !== undefined) {
    const res = await fetch(`${base()}/parse/classes/Friends/${saved.objectId}`, {
      method: 'PUT',
      headers: {
        ...PARSE_HEADERS,
        'Content-Type': 'application/json',
        'X-Parse-Session-Token': await sessionOf(target),
      },
      body: JSON.stringify({ isPass }),
    });
    if (!res.ok) throw new Error(`the friend's answer was refused: ${await res.text()}`);
  }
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

/**
 * Waits out a page's "加载中" mark, given something the page shows only once the mark is up. While the mark
 * is up the page is not ready (a chat is not yet subscribed, so a text sent now would miss it) and the mark
 * holds the focus, so typing would not reach the page's input.
 */
export async function afterLoading(page: Page, shownAfterMark: Locator): Promise<void> {
  await expect(shownAfterMark).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A chat page once loaded: its title (the friend's name) is set only after the loading mark is up. */
export async function openedChat(page: Page, title: string): Promise<Locator> {
  const chat = shown(page, 'app-chat');
  await expect(chat.locator('ion-title')).toHaveText(title);
  await afterLoading(page, chat.locator('ion-title'));
  return chat;
}

/**
 * Taps the page header's back button. Found by its place in the toolbar rather than by role: when
 * two overlays close at about the same time Ionic can leave the page outlet aria-hidden, which hides
 * every role from the accessibility tree although the button still takes taps.
 */
export async function tapBack(scope: Locator): Promise<void> {
  await scope.locator('ion-toolbar ion-buttons[slot="start"] ion-button').first().click();
}
