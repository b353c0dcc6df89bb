import type { Type } from '@angular/core';
import type { LoadChildren, Route } from '@angular/router';

/**
 * A page that opens sheets (`ModalController`): the controller, the delegate it builds sheets with and
 * the modal code load together with the page, so none of them is part of start-up. `route` holds what the page's own route carried (guards).
 */
export function withOverlays(
  load: () => Promise<Type<unknown>>,
  route: Omit<Route, 'path' | 'component' | 'loadComponent' | 'providers'> = {},
): LoadChildren {
  return async () => {
    const [{ ModalController }, { AngularDelegate }, component] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./overlay-delegate'),
      load(),
    ]);
    return [{ ...route, path: '', component, providers: [ModalController, AngularDelegate] }];
  };
}
