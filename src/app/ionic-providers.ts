import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's Angular set-up without its modal and popover controllers. No screen opens a modal or a
 * popover, and the controllers' providers would put both components' code into the first screen's
 * script, which only has to evaluate it to draw the sign-in form.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      useFactory: (cfg: IonicConfig, doc: Document) => () => {
        // the custom-elements build has no hydration, so the elements are not to be hidden until it
        doc.documentElement.classList.add('ion-ce');
        initialize(cfg);
      },
      multi: true,
      deps: [ConfigToken, DOCUMENT],
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
