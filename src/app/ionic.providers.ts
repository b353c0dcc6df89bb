import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { releasePageAfterOverlays } from './overlay-release';

/**
 * Ionic's set-up without its overlay controllers: those would pull the modal and popover code into
 * start-up although no sheet can open before the first page. The pages that open sheets get the
 * controller and the delegate it builds sheets with from their route (`withOverlays`). Nothing here
 * comes from `@ionic/angular/common`: that barrel reaches the form code of every input. The outlet's
 * input binding is left out as well: it binds only with the router's `withComponentInputBinding`,
 * which the app does not use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; the custom-elements build has no hydration.
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken) as IonicConfig);
      releasePageAfterOverlays(doc);
    }),
  ]);
}
