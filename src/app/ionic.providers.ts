import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { initialize } from '@ionic/core/components';
import { IONIC_SETTINGS, type IonicSettings } from '../navigation/ionic-settings';

/**
 * What the app needs of Ionic at start, and no more: its configuration and its start. Unlike
 * `provideIonicAngular()`, no router binding (the app has no router) and nothing of Ionic's
 * Angular binding: navigation loads the modal controller and its delegate with the first modal.
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IONIC_SETTINGS, useValue: settings },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told this is the custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
  ]);
}
