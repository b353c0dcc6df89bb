/*
 * Checks which home component `startTab` loads for a stored host, a stored user and an empty
 * storage. The profile goes in as JSON under `profile`, and a real `CachedProfile` reads it back
 * from the fake storage.
 */
import { TestBed } from '@angular/core/testing';
import { CachedProfile } from '../../backend/cached-profile';
import { AnchorHomeComponent } from '../../discovery/anchor-home/anchor-home.component';
import { HomeComponent } from '../../discovery/home/home.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';
import { startTab } from './tabs.routes';

describe('startTab', () => {
  it.each([
    ['a host', { identyType: 'anchor' }, AnchorHomeComponent],
    ['a user', { identyType: 'user' }, HomeComponent],
    ['nobody stored', null, HomeComponent],
  ])('loads the home tab that the start opens on for %s', async (_who, profile, page) => {
    const storage = new FakeDeviceStorage();
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORAGE, useValue: storage }] });
    // The `null` row writes nothing, so `isHost()` must answer false and the user's home load.
    if (profile) storage.setItem('profile', JSON.stringify(profile));
    expect(await startTab(TestBed.inject(CachedProfile))).toBe(page);
  });
});
