import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for its custom-elements build, which the screens use: Ionic's own initialisation,
 * with the app's configuration, before the first screen is drawn. It stands in for
 * `provideIonicAngular`, whose modal and popover controllers (no screen opens either) would put both
 * components' code into the first screen's script.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return provideAppInitializer(() => {
    // the custom-elements build has no hydration, so the elements are not to be hidden until it
    inject(DOCUMENT).documentElement.classList.add('ion-ce');
    initialize(config);
  });
}
