/*
 * Plays a paid video call between two browser pages, cuts the caller's network just before a
 * billing report is due, and checks that the report is sent again and charged once. The test first
 * follows the reports on the wire, then reads the call's billing rows and the caller's balance
 * from the backend. The steps depend on timing: the waits for network events are set up around the
 * moments when the call sends its reports.
 */
import { type Request, expect, test } from '@playwright/test';
import { PARSE_HEADERS, base, pointer, post, sessionOf } from './accounts';
import { device, expectPlaying, hangUp, markCertified, on, startCall } from './call-steps';

// A caller and a host that no other journey signs in or bills.
const caller = { mobile: '13800000018', password: 'kivora123', objectId: 'kvUser0018' };
const host = { mobile: '13900000029', password: 'kivora123', objectId: 'kvHost0029' };
const HOST_PROFILE = 'kvPrfH0029';
const ROOM = 'kvRoom0029';

const isReport = (request: Request) => request.url().endsWith('/api/Velqo/count/duration');
const reported = (request: Request) => (request.postDataJSON() as { duration: number }).duration;

/** The caller's records of this room as the object store gives them to the caller. */
async function records<T>(token: string, className: string, where: object, order = 'createdAt'): Promise<T[]> {
  // The limit caps the answer at 100 rows; anything beyond that would be silently missing from the
  // result.
  const query = `where=${encodeURIComponent(JSON.stringify(where))}&order=${order}&limit=100`;
  const res = await fetch(`${base()}/parse/classes/${className}?${query}`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': token },
  });
  return ((await res.json()) as { results: T[] }).results;
}

async function balanceOf(token: string): Promise<number> {
  const reply = await post<{ data: { balance: number } }>(
    '/api/Velqo/wallet',
    { uid: caller.objectId },
    { 'X-Parse-Session-Token': token },
  );
  return reply.data.balance;
}

test('a caller offline across a billing report comes back and every second of the call is billed', async ({
  browser,
}) => {
  // The wait for the second report alone may take 150 seconds.
  test.setTimeout(300_000);
  const token = await sessionOf(caller);
  // Has to be read before the call starts, since the first report already charges for 120 seconds.
  const before = await balanceOf(token);
  const [hostPage, callerPage] = await Promise.all([device(browser, host), device(browser, caller)]);
  await markCertified(hostPage, 'anchor');
  await markCertified(callerPage, 'user');
  await on(callerPage, (h, id) => h.mountCallSheet(id), HOST_PROFILE);

  // Registered before the call starts, because the report may go out while startCall is still
  // running and a later wait would miss it.
  const prepaid = callerPage.waitForResponse((res) => isReport(res.request()) && reported(res.request()) === 120);
  await startCall(hostPage, callerPage, ROOM);
  await expectPlaying(callerPage, 'vice-video');
  expect((await (await prepaid).json()) as object).toMatchObject({ code: 200, data: { duration: 120 } });

  // The next report is due two minutes after the first; the countdown on screen says when that is near.
  const shown = await on(callerPage, (h) => h.live().countdown());
  // Leaves about five seconds before the report is due: from a countdown of 300, the wait ends at
  // 185 or below.
  await expect
    .poll(() => on(callerPage, (h) => h.live().countdown()), { timeout: 150_000 })
    .toBeLessThanOrEqual(shown - 115);
  // The wait is in place before the network goes, and the connection returns only after a report
  // has really failed.
  const lost = callerPage.waitForEvent('requestfailed', { predicate: isReport, timeout: 30_000 });
  await callerPage.context().setOffline(true);
  expect(reported(await lost)).toBe(10);
  await callerPage.context().setOffline(false);

  // Back online, the lost report goes again, and the ones after it follow at their pace.
  const resent = await callerPage.waitForResponse((res) => isReport(res.request()), { timeout: 15_000 });
  expect(await resent.json()).toMatchObject({ code: 200, data: { duration: 10 } });
  const next = await callerPage.waitForResponse((res) => isReport(res.request()), { timeout: 20_000 });
  expect(await next.json()).toMatchObject({ code: 200, data: { duration: 10 } });
  await expect(callerPage.getByText('剩余通话时长')).toBeVisible();
  expect(await callerPage.locator('ion-alert').allInnerTexts()).toEqual([]);
  await expectPlaying(hostPage, 'video');

  await hangUp(callerPage);
  const endedAt = Date.now();
  await expect(callerPage).not.toHaveURL(/link-room/, { timeout: 15_000 });

  // Sorted newest first, so the first record is this call even if the pair has called in this room
  // before.
  const [call] = await records<{ objectId: string; liveAt: { iso: string } }>(
    token,
    'LiveLog',
    { user: pointer('_User', caller.objectId), room: pointer('Room', ROOM) },
    '-createdAt',
  );
  const billed = await records<{ duration: number; unit: number }>(token, 'LiveActiveLog', {
    liveLog: pointer('LiveLog', call.objectId),
  });
  // The lost report was billed once, by its resend: nothing of the call went unpaid, nothing twice.
  expect(billed.map((row) => row.duration)).toEqual([120, 10, 10]);
  // Rounded up, so a started second counts as a whole one: a call of 131.2 seconds needs at least
  // 132 billed, and the three rows give 140.
  const liveSeconds = Math.ceil((endedAt - Date.parse(call.liveAt.iso)) / 1000);
  expect(billed.reduce((sum, row) => sum + row.duration, 0)).toBeGreaterThanOrEqual(liveSeconds);
  // The unit is a price per minute, and each row is rounded to two decimals before adding. At a
  // unit of 10 the rows cost 20 + 1.67 + 1.67 = 23.34, while rounding only the total would give
  // 23.33 and miss the balance by a hundredth.
  const cost = billed.reduce((sum, row) => sum + Math.round(((row.duration * row.unit) / 60) * 100) / 100, 0);
  // Two digits of closeness tolerate floating-point noise but not a difference of 0.01.
  expect(await balanceOf(token)).toBeCloseTo(before - cost, 2);
});
