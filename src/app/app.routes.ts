import type { Routes } from '@angular/router';
import { CertificationGuard } from './guards/certification.guard';

/** The root table. Every page is loaded on first use; sections bring their own tables. */
export const appRoutes: Routes = [
  { path: '', redirectTo: 'tabs', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('../session/login/login.component').then((m) => m.LoginComponent) },
  {
    path: 'tabs',
    canActivate: [CertificationGuard],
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
