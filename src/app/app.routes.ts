import type { Routes } from '@angular/router';
import { CertificationGuard } from './guards/certification.guard';
import { LoginGuard } from './guards/login.guard';
import { withOverlays } from './routes/with-overlays';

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
    loadComponent: () => import('../app/tabs/live-tabs.component').then((m) => m.LiveTabsComponent),
    loadChildren: () => import('./routes/tabs.routes').then((m) => m.tabsRoutes),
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
