import type { Routes } from '@angular/router';
import { PaySheetGuard } from '../guards/pay-sheet.guard';
import { withOverlays } from './with-overlays';

// No table defines "idcard": the section's own address fails, and nothing in the app opens it.
export const goodsRoutes: Routes = [
  { path: '', redirectTo: 'idcard', pathMatch: 'full' },
  {
    path: 'vip',
    loadChildren: withOverlays(() => import('../../wallet/vip/vip.component').then((m) => m.VipComponent), {
      canDeactivate: [PaySheetGuard],
    }),
  },
];
