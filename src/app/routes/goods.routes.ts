import type { Routes } from '@angular/router';

export const goodsRoutes: Routes = [];
