/*
 * Maps the user section's addresses to pages that are fetched when first opened. Pages that need
 * the sheet controller, themselves or through an embedded component, go through `withOverlays`,
 * which turns them into a child route with its own providers. The rest use `loadComponent`.
 */
import type { Routes } from '@angular/router';
import { withOverlays } from './with-overlays';

/**
 * There is no entry for the empty path, so the section's bare address opens no page of this table.
 * No route here carries a guard.
 */
export const userRoutes: Routes = [
  {
    path: 'profile/:id',
    loadChildren: withOverlays(() => import('../../profile/profile/profile.component').then((m) => m.ProfileComponent)),
  },
  {
    path: 'certification',
    loadChildren: withOverlays(() =>
      import('../../profile/certification/certification.component').then((m) => m.CertificationComponent),
    ),
  },
  { path: 'album', loadComponent: () => import('../../profile/album/album.component').then((m) => m.AlbumComponent) },
  {
    path: 'anchor',
    loadChildren: withOverlays(() => import('../../profile/anchor/anchor.component').then((m) => m.AnchorComponent)),
  },
  {
    path: 'feedback',
    // When this page or a component inside it starts to inject `ModalController`, change the entry
    // to `loadChildren` with `withOverlays`; the sheet would open blank otherwise.
    loadComponent: () => import('../../profile/feedback/feedback.component').then((m) => m.FeedbackComponent),
  },
  { path: 'share', loadComponent: () => import('../../profile/share/share.component').then((m) => m.ShareComponent) },
  {
    path: 'browse',
    loadComponent: () => import('../../profile/browse/browse.component').then((m) => m.BrowseComponent),
  },
  {
    path: 'setting',
    loadComponent: () => import('../../profile/setting/setting.component').then((m) => m.SettingComponent),
  },
  {
    path: 'release',
    loadComponent: () => import('../../profile/release/release.component').then((m) => m.ReleaseComponent),
  },
  {
    path: 'comment',
    loadComponent: () => import('../../profile/comment/comment.component').then((m) => m.CommentComponent),
  },
  {
    path: 'income',
    loadComponent: () => import('../../calls/gift-income/gift-income.component').then((m) => m.GiftIncomeComponent),
  },
  {
    path: 'ranking',
    // The tab table loads this same component under its own `ranking` path, so a change to the
    // page shows at both addresses.
    loadComponent: () => import('../../discovery/ranking/ranking.component').then((m) => m.RankingComponent),
  },
  {
    path: 'friends',
    loadComponent: () => import('../../profile/friends/friends.component').then((m) => m.FriendsComponent),
  },
  {
    path: 'giftlog',
    loadComponent: () => import('../../calls/gift-log/gift-log.component').then((m) => m.GiftLogComponent),
  },
  {
    path: 'service',
    loadComponent: () =>
      import('../../messaging/online-service/online-service.component').then((m) => m.OnlineServiceComponent),
  },
  {
    path: 'relation',
    loadComponent: () => import('../../calls/relation/relation.component').then((m) => m.RelationComponent),
  },
];
