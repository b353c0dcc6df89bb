import type { Routes } from '@angular/router';

export const goodsRoutes: Routes = [
  { path: '', redirectTo: 'idcard', pathMatch: 'full' },
  { path: 'vip', loadComponent: () => import('../../wallet/vip/vip.component').then((m) => m.VipComponent) },
];
