/*
 * Checks that startTab picks the home page by the cached profile and falls back to the user's page
 * without one.
 */
import { AnchorHomeComponent } from '../../discovery/anchor-home/anchor-home.component';
import { HomeComponent } from '../../discovery/home/home.component';
import { startTab } from './tabs.routes';

describe('startTab', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['a host', { identyType: 'anchor' }, AnchorHomeComponent],
    ['a user', { identyType: 'user' }, HomeComponent],
    ['nobody stored', null, HomeComponent],
  ])('loads the home tab that the start opens on for %s', async (_who, profile, page) => {
    if (profile) localStorage.setItem('profile', JSON.stringify(profile));
    // The loader resolves to the component class itself, so identity is compared.
    expect(await startTab()).toBe(page);
  });
});
