/*
 * Maps the account addresses to wallet pages and one messaging page, each loaded on first visit.
 * The recharge page goes through withOverlays and carries PaySheetGuard, so leaving it with an
 * open payment sheet closes the sheet first.
 */
import type { Routes } from '@angular/router';
import { PaySheetGuard } from '../guards/pay-sheet.guard';
import { withOverlays } from './with-overlays';

/**
 * The empty path is a prefix of every address, so without 'full' the redirect would also catch the
 * entries below it.
 */
export const accountRoutes: Routes = [
  { path: '', redirectTo: 'wattle', pathMatch: 'full' },
  {
    path: 'wattle',
    loadComponent: () => import('../../wallet/wallet/wallet.component').then((m) => m.WalletComponent),
  },
  {
    path: 'bankcard',
    loadComponent: () => import('../../wallet/bankcard/bankcard.component').then((m) => m.BankcardComponent),
  },
  {
    path: 'recharge',
    loadChildren: withOverlays(
      () => import('../../wallet/recharge/recharge.component').then((m) => m.RechargeComponent),
      {
        canDeactivate: [PaySheetGuard],
      },
    ),
  },
  {
    path: 'log',
    loadComponent: () => import('../../wallet/account-log/account-log.component').then((m) => m.AccountLogComponent),
  },
  { path: 'order', loadComponent: () => import('../../wallet/order/order.component').then((m) => m.OrderComponent) },
  {
    path: 'order/detail/:id',
    // The shorter "order" entry above does not swallow this address: it has no children to take
    // the remaining segments, so the router moves on to this one.
    loadComponent: () => import('../../wallet/order-detail/order-detail.component').then((m) => m.OrderDetailComponent),
  },
  {
    path: 'noticelog',
    loadComponent: () => import('../../messaging/notice-log/notice-log.component').then((m) => m.NoticeLogComponent),
  },
  {
    path: 'withdrawal',
    loadComponent: () => import('../../wallet/withdrawal/withdrawal.component').then((m) => m.WithdrawalComponent),
  },
  {
    path: 'records',
    loadComponent: () => import('../../wallet/records/records.component').then((m) => m.RecordsComponent),
  },
  {
    path: 'records/detail/:id',
    loadComponent: () =>
      import('../../wallet/records-detail/records-detail.component').then((m) => m.RecordsDetailComponent),
  },
];
