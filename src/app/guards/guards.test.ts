import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core';
import { CurrentUserService } from '../../backend/current-user.service';
import { AuthService } from '../../session/auth.service';
import { AnchorHomeGuard } from './anchor-home.guard';
import { CertificationGuard } from './certification.guard';
import { LiveLeaveGuard } from './live-leave.guard';
import { LoginGuard } from './login.guard';
import { PaySheetGuard } from './pay-sheet.guard';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class PageComponent {}

/** A page holding a payment sheet, as the recharge and VIP pages do. */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class PayPageComponent {
  /**
   * Written by the tests in three shapes: a sheet object, null, or left undefined as on a page
   * whose sheet was never created.
   */
  paycomp?: { isOpen: boolean } | null;
}

/** The shape of the app's tables: the guards sit where the route tables put them. */
const routes: Routes = [
  { path: 'login', component: PageComponent, canActivate: [LoginGuard] },
  {
    path: 'tabs',
    canActivate: [CertificationGuard],
    children: [
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', component: PageComponent, canActivate: [AnchorHomeGuard] },
      { path: 'anthirhome', component: PageComponent, canActivate: [AnchorHomeGuard] },
      { path: 'my', component: PageComponent },
    ],
  },
  {
    path: 'user',
    canActivate: [CertificationGuard],
    children: [
      { path: 'profile/:id', component: PageComponent },
      { path: 'certification', component: PageComponent },
    ],
  },
  { path: 'start', component: PageComponent },
  { path: 'pay', component: PayPageComponent, canDeactivate: [PaySheetGuard] },
  { path: 'live', component: PageComponent, canDeactivate: [LiveLeaveGuard] },
];

describe('route guards', () => {
  // Restores the `console.warn` spies even when an expectation has thrown midway.
  afterEach(() => vi.restoreAllMocks());

  let router: Router;
  let location: SpyLocation;
  let signedIn: boolean;
  let alerts: AlertOptions[];
  let logouts: number;
  // Holds one resolver for each alert still waiting for its answer. It is declared once for the
  // whole suite and not reset with the other state, since the set-up needs the resolvers a
  // previous test left behind.
  const dismissals: ((value: unknown) => void)[] = [];

  let storage: FakeDeviceStorage;

  beforeEach(async () => {
    storage = new FakeDeviceStorage();
    signedIn = true;
    alerts = [];
    logouts = 0;
    // `splice(0)` empties the list and hands back what was in it. Answering those alerts lets
    // `showRealNameAlert` clear its `shown` variable; otherwise a reminder left open by one test
    // would suppress the reminders of the tests after it.
    for (const answer of dismissals.splice(0)) answer(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideLocationMocks(),
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: CurrentUserService, useValue: { signedIn: () => signedIn } },
        { provide: AuthService, useValue: { logout: () => void logouts++ } },
        {
          provide: AlertController,
          useValue: {
            // Options are recorded on `present`, not on `create`, so `alerts` counts reminders
            // actually shown. `onDidDismiss` stays pending until a test calls the stored resolver,
            // which is how an alert remains up.
            create: async (opts: AlertOptions) => ({
              present: async () => void alerts.push(opts),
              onDidDismiss: () => new Promise((answered) => dismissals.push(answered)),
            }),
          },
        },
      ],
    });
    // Loaded once here, so the guard's lazy alert appears within a turn.
    await import('./real-name-alert');
    router = TestBed.inject(Router);
    location = TestBed.inject(Location) as SpyLocation;
    // Starts every test on a page without guards, so the next navigation enters its section from
    // outside.
    await router.navigateByUrl('/start');
  });

  const open = async (url: string) => {
    await router.navigateByUrl(url);
    // `CertificationGuard` does not wait for the alert it imports, so the navigation can end
    // first. One timer turn lets the import and the presenting finish before the alerts are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    return router.url;
  };
  // A string is stored as it stands, which allows a profile that is not valid JSON; an object is
  // serialised.
  const storeProfile = (profile: object | string) =>
    storage.setItem('profile', typeof profile === 'string' ? profile : JSON.stringify(profile));

  describe('CertificationGuard', () => {
    // Columns are the case, signed in or not, the cached profile, the address asked for, the
    // address reached and the number of reminders. Anything but a readable profile with `isCross`
    // true counts as uncertified, so a missing and a broken one each give 1 on '/tabs/my'. The
    // home tab and the certification page give 0 because the guard exempts them.
    it.each([
      ['not logged in', false, null, '/user/profile/kvHost0001', '/login', 0],
      ['no cached profile, the home tab', true, null, '/tabs/home', '/tabs/home', 0],
      ['no cached profile, the "my" tab', true, null, '/tabs/my', '/tabs/my', 1],
      [
        'an uncertified profile, the certification page',
        true,
        { isCross: false },
        '/user/certification',
        '/user/certification',
        0,
      ],
      ['an uncertified profile, a profile page', true, { isCross: false }, '/user/profile/x', '/user/profile/x', 1],
      ['a certified profile', true, { isCross: true }, '/tabs/my', '/tabs/my', 0],
      ['an unreadable profile', true, '{not json', '/tabs/my', '/tabs/my', 1],
    ])('%s: %s opens %s', async (_name, user, profile, url, landed, alertCount) => {
      signedIn = user;
      if (profile) storeProfile(profile);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await open(url)).toBe(landed);
      expect(alerts.length).toBe(alertCount);
    });

    // The guard sits on the section's parent route, which the router does not check again when
    // only the child changes. Home is exempt and moving on to '/tabs/my' stays inside the section,
    // so the count is 0. Coming back from '/user/certification' activates 'tabs' anew, and the
    // same address now gives 1.
    it('reminds only when a section is entered from outside it', async () => {
      await open('/tabs/home');
      await open('/tabs/my');
      expect(alerts.length).toBe(0);
      await open('/user/certification');
      await open('/tabs/my');
      expect(alerts.length).toBe(1);
    });

    it('shows one reminder while it is up, however often sections are left and entered', async () => {
      await open('/tabs/my');
      await open('/user/profile/x');
      await open('/tabs/my');
      expect(alerts.length).toBe(1);
      // Answering the alert clears the module's `shown` variable, after a turn, so the next
      // section entered may remind again: the count goes from 1 to 2.
      for (const answer of dismissals.splice(0)) answer(undefined);
      await new Promise((r) => setTimeout(r, 0));
      await open('/user/profile/y');
      expect(alerts.length).toBe(2);
    });

    it('offers to log out or to certify, and cannot be dismissed beside it', async () => {
      await open('/tabs/my');
      const [alert] = alerts;
      expect(alert).toMatchObject({
        cssClass: 'my-custom-class',
        header: '实名认证',
        message: '根据相关法律法规要求,请先完成实名',
        backdropDismiss: false,
      });
      const [quit, certify] = alert.buttons as { text: string; role?: string; handler: () => void }[];
      expect([quit.text, quit.role, certify.text]).toEqual(['退出', 'cancel', '去认证']);
      // No alert is rendered here, so the handlers are called directly, as a tap on the button
      // would do.
      quit.handler();
      expect(logouts).toBe(1);
      certify.handler();
      // The handler discards the navigation's promise, so there is nothing to await but a turn.
      await new Promise((r) => setTimeout(r, 0));
      expect(router.url).toBe('/user/certification');
    });
  });

  describe('AnchorHomeGuard', () => {
    it('sends a host from the user home tab to the host home tab in place of the entry', async () => {
      storeProfile({ isCross: true, identyType: 'anchor' });
      expect(await open('/tabs/home')).toBe('/tabs/anthirhome');
      // `SpyLocation` puts 'replace: ' before an address that took the place of the current
      // history entry; a pushed entry would appear without it.
      expect(location.urlChanges.at(-1)).toBe('replace: /tabs/anthirhome');
    });

    // The redirect works one way only: a host already on the host tab passes, which also ends the
    // redirect instead of looping, and a user may open either tab.
    it.each([
      ['a host', { isCross: true, identyType: 'anchor' }, '/tabs/anthirhome'],
      ['a user', { isCross: true, identyType: 'user' }, '/tabs/anthirhome'],
      ['a user', { isCross: true, identyType: 'user' }, '/tabs/home'],
    ])('lets %s open %s', async (_who, profile, url) => {
      storeProfile(profile);
      expect(await open(url)).toBe(url);
    });
  });

  // The guard redirects to '/tabs', whose empty child path leads on to 'home', hence '/tabs/home'.
  it.each([
    [true, '/tabs/home'],
    [false, '/login'],
  ])('LoginGuard: logged in %s, "login" leads to %s', async (user, landed) => {
    signedIn = user;
    expect(await open('/login')).toBe(landed);
  });

  describe('leave guards on their routes', () => {
    let harness: RouterTestingHarness;
    beforeEach(async () => {
      // The harness supplies a real outlet, so pages are created and a leave guard receives the
      // page instance. Without an outlet `PaySheetGuard` would get no page and let every leave
      // through.
      harness = await RouterTestingHarness.create('/start');
    });

    it('PaySheetGuard: a first leave closes the open sheet and keeps the page, a second one leaves', async () => {
      const page = await harness.navigateByUrl('/pay', PayPageComponent);
      page.paycomp = { isOpen: true };
      // The guard sets `isOpen` to false and refuses, so the address stays '/pay'. The same
      // navigation repeated finds the sheet closed and passes.
      await harness.navigateByUrl('/start');
      expect(router.url).toBe('/pay');
      expect(page.paycomp.isOpen).toBe(false);
      await harness.navigateByUrl('/start');
      expect(router.url).toBe('/start');
    });

    it('PaySheetGuard: a page whose sheet is closed or absent leaves at once', async () => {
      for (const paycomp of [{ isOpen: false }, null, undefined]) {
        const page = await harness.navigateByUrl('/pay', PayPageComponent);
        page.paycomp = paycomp;
        await harness.navigateByUrl('/start');
        expect(router.url).toBe('/start');
      }
    });

    it.each([
      ['true', '/live'],
      [null, '/start'],
    ])('LiveLeaveGuard: with "isLive" %s, leaving the call page ends on %s', async (isLive, landed) => {
      await harness.navigateByUrl('/live');
      // For null the key is left unset, because storing it could turn it into text.
      if (isLive) storage.setItem('isLive', isLive);
      await harness.navigateByUrl('/start');
      expect(router.url).toBe(landed);
    });
  });
});
