import type { Routes } from '@angular/router';

const page = (title: string) => () =>
  import('../../widgets/placeholder-page.component').then((m) => m.placeholderPage(title));

export const tabsRoutes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: page('首页') },
  { path: 'my', loadComponent: page('我的') },
];
