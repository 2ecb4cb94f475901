import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
// each from its own file: the package's index would take the router and the outlet into the start-up scripts
import { AngularDelegate } from 'ionic-common/providers/angular-delegate';
import { ConfigToken } from 'ionic-common/providers/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's Angular set-up without its modal and popover controllers. No screen opens a modal or a
 * popover, and the controllers' providers would put both components' code into the first screen's
 * script, which only has to evaluate it to draw the sign-in form. The routed-input binding, which
 * needs the router, is provided by the router's outlet (AppRouterOutlet), which comes with the router.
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
    AngularDelegate,
  ]);
}
