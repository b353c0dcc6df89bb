/*
 * Holds the routes of the tabbed section and picks the home page for the stored profile. The home
 * loaders serve both the route table and `startTab`, so each home page is named in one place and
 * both callers receive the same class.
 */
import type { Routes } from '@angular/router';
import type { CachedProfile } from '../../backend/cached-profile';
import { AnchorHomeGuard } from '../guards/anchor-home.guard';
import { withOverlays } from './with-overlays';

const userHome = () => import('../../discovery/home/home.component').then((m) => m.HomeComponent);
const anchorHome = () => import('../../discovery/anchor-home/anchor-home.component').then((m) => m.AnchorHomeComponent);

/** The home tab the stored profile opens on: the host's own, or the user's. */
export const startTab = (profile: CachedProfile): Promise<unknown> => (profile.isHost() ? anchorHome() : userHome());

/**
 * The empty path needs `pathMatch: 'full'`: as a prefix it would match every address. Both homes
 * run the same guard, so a change to `AnchorHomeGuard` affects hosts and users alike.
 */
export const tabsRoutes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: userHome, canActivate: [AnchorHomeGuard] },
  { path: 'anthirhome', loadComponent: anchorHome, canActivate: [AnchorHomeGuard] },
  {
    path: 'notice',
    loadComponent: () => import('../../messaging/notice/notice.component').then((m) => m.NoticeComponent),
  },
  {
    path: 'live-review',
    loadComponent: () => import('../../discovery/live-review/live-review.component').then((m) => m.LiveReviewComponent),
  },
  {
    path: 'ranking',
    loadComponent: () => import('../../discovery/ranking/ranking.component').then((m) => m.RankingComponent),
  },
  { path: 'my', loadChildren: withOverlays(() => import('../../profile/my/my.component').then((m) => m.MyComponent)) },
  { path: 'space', loadComponent: () => import('../../profile/space/space.component').then((m) => m.SpaceComponent) },
];
