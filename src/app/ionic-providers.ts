import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for its custom-elements build, which the app's screens use: the configuration, and
 * Ionic's own initialisation before the first screen is drawn. It stands in for `provideIonicAngular`,
 * whose providers would put the modal and popover controllers (no screen opens either) and, through
 * the routed-input binding (which the app does not turn on), the router's code into the first
 * screen's script.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // the custom-elements build has no hydration, so the elements are not to be hidden until it
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
  ]);
}
