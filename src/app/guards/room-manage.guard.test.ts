import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { type FakeParseRest, fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { RoomManageGuard } from './room-manage.guard';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();
// The storage object is shared by the whole module, so a forged profile from one test would
// otherwise reach the next.
beforeEach(() => storage.clear());

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class PageComponent {}

describe('RoomManageGuard', () => {
  let Parse: ParseSdk;
  let rest: FakeParseRest;
  let alerts: AlertOptions[];
  let router: Router;

  beforeEach(async () => {
    ({ Parse, rest } = fakeParse());
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideRouter([
          { path: 'live/room-manage', component: PageComponent, canActivate: [RoomManageGuard] },
          { path: 'tabs/my', component: PageComponent },
          { path: 'user/anchor', component: PageComponent },
        ]),
        provideLocationMocks(),
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        {
          provide: AlertController,
          useValue: { create: async (o: AlertOptions) => ({ present: async () => void alerts.push(o) }) },
        },
      ],
    });
    router = TestBed.inject(Router);
  });

  afterEach(() => signOut(Parse));

  // Answers the profile query with one row, or with an empty result when `row` is undefined, which
  // stands for a user who has no profile.
  const profileIs = (row: Record<string, unknown> | undefined) =>
    rest.on('GET classes/Profile', () => ({ results: row ? [{ objectId: 'kvPrf00001', ...row }] : [] }));

  it('lets a certified host in, by the profile read now', async () => {
    await signInAs(Parse, rest, 'kvHost0001');
    // A cached profile says nothing here: only the stored one counts.
    storage.setItem('profile', JSON.stringify({ isCross: false }));
    profileIs({ isCross: true, identyType: 'anchor' });
    await router.navigateByUrl('/tabs/my');
    expect(await router.navigateByUrl('/live/room-manage')).toBe(true);
    expect(router.url).toBe('/live/room-manage');
    // The query must be limited to the signed-in user; otherwise another person's row could open
    // the page.
    expect(rest.callsTo('GET classes/Profile')[0].data['where']).toMatchObject({ user: { objectId: 'kvHost0001' } });
    expect(alerts).toEqual([]);
  });

  // In the last case the device claims a certified host while the server says 'user', and the
  // server's answer wins.
  it.each([
    ['a certified user', { isCross: true, identyType: 'user' }],
    ['a host not certified', { isCross: false, identyType: 'anchor' }],
    ['a user without a profile', undefined],
    ['a cached host profile forged on the device', { isCross: true, identyType: 'user' }, true],
  ])('keeps %s out with the host reminder', async (_who, row, forged = false) => {
    await signInAs(Parse, rest, 'kvUser0001');
    if (forged) storage.setItem('profile', JSON.stringify({ isCross: true, identyType: 'anchor' }));
    profileIs(row);
    // A completed navigation makes the guard refuse with a plain `false`, so the router stays on
    // this page.
    await router.navigateByUrl('/tabs/my');
    expect(await router.navigateByUrl('/live/room-manage')).toBe(false);
    expect(router.url).toBe('/tabs/my');
    expect(alerts[0]).toMatchObject({ header: '提示', message: '你还未认证主播身份，请认证后再进入直播间' });
    const toApply = (alerts[0].buttons as { text: string; handler?: () => void }[]).find((b) => b.text === '去认证')!;
    toApply.handler!();
    // The handler does not return its navigation, so the address is polled until it arrives.
    await vi.waitFor(() => expect(router.url).toBe('/user/anchor'));
  });

  it('keeps out a visitor without a session, and sends an address opened directly to the my tab', async () => {
    // The result is `true` although the room page stayed shut: as the first navigation it has no
    // page to stay on, so the guard redirects, and the redirect to '/tabs/my' succeeds.
    expect(await router.navigateByUrl('/live/room-manage')).toBe(true);
    expect(router.url).toBe('/tabs/my');
    // Without a session there is no user to look up, so no profile request is sent.
    expect(rest.callsTo('GET classes/Profile')).toEqual([]);
    expect(alerts).toHaveLength(1);
  });
});
