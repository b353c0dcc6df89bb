import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { CachedProfile } from '../backend/cached-profile';
import { CertificationGuard } from './guards/certification.guard';
import { LoginGuard } from './guards/login.guard';
import { withOverlays } from './routes/with-overlays';

const tabShell = () => import('../app/tabs/live-tabs.component').then((m) => m.LiveTabsComponent);

/**
 * Starts loading a page the router is about to ask for. The router loads a route's page only once
 * its guards have passed; the start page's guard waits for the object-store client, so its page
 * is fetched meanwhile. A failed load is the router's to report when it asks.
 */
function fetchAhead(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

/**
 * The root table. Every page is loaded on first use; sections bring their own tables. There is
 * no catch-all: an unknown address fails its navigation and the current page stays.
 */
export const appRoutes: Routes = [
  { path: '', redirectTo: 'tabs', pathMatch: 'full' },
  {
    path: 'download',
    loadComponent: () => import('../session/download/download.component').then((m) => m.DownloadComponent),
  },
  {
    path: 'invite/:id',
    loadChildren: withOverlays(() => import('../session/invite/invite.component').then((m) => m.InviteComponent)),
  },
  {
    path: 'login',
    loadChildren: withOverlays(() => import('../session/login/login.component').then((m) => m.LoginComponent)),
    canActivate: [LoginGuard],
  },
  {
    path: 'webview',
    loadComponent: () => import('../widgets/webview/webview.component').then((m) => m.WebviewComponent),
    canActivate: [CertificationGuard],
  },
  {
    path: 'tabs',
    canActivate: [CertificationGuard],
    loadComponent: tabShell,
    // Asked for while the address is matched, before the guards: the shell and the tab it opens on load with it.
    loadChildren: () => {
      fetchAhead(tabShell);
      const profile = inject(CachedProfile);
      return import('./routes/tabs.routes').then((m) => {
        fetchAhead(() => m.startTab(profile));
        return m.tabsRoutes;
      });
    },
  },
  {
    path: 'user',
    canActivate: [CertificationGuard],
    loadChildren: () => import('./routes/user.routes').then((m) => m.userRoutes),
  },
  {
    path: 'account',
    canActivate: [CertificationGuard],
    loadChildren: () => import('./routes/account.routes').then((m) => m.accountRoutes),
  },
  {
    path: 'goods',
    canActivate: [CertificationGuard],
    loadChildren: () => import('./routes/goods.routes').then((m) => m.goodsRoutes),
  },
  {
    path: 'live',
    canActivate: [CertificationGuard],
    loadChildren: () => import('./routes/live.routes').then((m) => m.liveRoutes),
  },
];
