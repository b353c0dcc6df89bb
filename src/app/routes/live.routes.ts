/*
 * Maps addresses to lazily loaded pages. Pages wrapped in `withOverlays` arrive as a child route
 * that also provides the sheet controller, and their guards travel in its second argument. The
 * others load as bare components and carry a guard on the route itself.
 */
import type { Routes } from '@angular/router';
import { CallSdkGuard } from '../guards/call-sdk.guard';
import { LiveLeaveGuard } from '../guards/live-leave.guard';
import { RoomManageGuard } from '../guards/room-manage.guard';
import { withOverlays } from './with-overlays';

export const liveRoutes: Routes = [
  // The chat, the call and the profile page hold the gift sheet, whose recharge view opens sheets of its own.
  {
    path: 'chat/:id',
    loadChildren: withOverlays(() => import('../../messaging/chat/chat.component').then((m) => m.ChatComponent)),
  },
  {
    path: 'search',
    // Plain loading suits a page only while neither it nor a component it embeds injects
    // `ModalController`; overlay-routes.test.ts fails once that changes.
    loadComponent: () => import('../../discovery/search/search.component').then((m) => m.SearchComponent),
  },
  {
    path: 'link-room/:rid',
    loadChildren: withOverlays(
      () => import('../../calls/link-page/link-page.component').then((m) => m.LinkPageComponent),
      { canActivate: [CallSdkGuard], canDeactivate: [LiveLeaveGuard] },
    ),
  },
  {
    path: 'room-manage',
    loadComponent: () => import('../../calls/room-manage/room-manage.component').then((m) => m.RoomManageComponent),
    canActivate: [RoomManageGuard],
  },
  {
    path: 'call-log',
    loadComponent: () => import('../../calls/call-log/call-log.component').then((m) => m.CallLogComponent),
  },
  {
    path: 'call-log/detail/:id',
    loadComponent: () =>
      import('../../calls/call-log-detail/call-log-detail.component').then((m) => m.CallLogDetailComponent),
  },
];
