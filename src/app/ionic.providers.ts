import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's own options plus the Angular binding's. */
export interface IonicSettings extends IonicConfig {
  /** Navigation parameters arrive as the opened screen's inputs. */
  useSetInputAPI?: boolean;
}

/**
 * What the app needs of Ionic's Angular binding, and no more: its configuration, its start and
 * the delegate that creates screens inside stacks and overlays. Unlike `provideIonicAngular()`,
 * no router binding (the app has no router) and no modal or popover controller at start-up:
 * navigation loads the modal controller the first time a modal opens.
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told this is the custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    AngularDelegate,
  ]);
}
