import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { releasePageAfterOverlays } from './overlay-release';

/**
 * Ionic's set-up without its overlay controllers: those would pull the modal and popover code into
 * start-up although no sheet can open before the first page. The pages that open sheets get the
 * controller from their route (`withOverlays`).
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
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
