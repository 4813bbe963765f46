import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { MyApp } from './app.component';
import { NavStackDirective } from '../navigation/nav-stack.directive';
import { NavigationService } from '../navigation/navigation.service';
import { Navigator } from '../navigation/nav';
import { provideScreens } from '../navigation/screen-registry';
import { provideIonic } from './ionic.providers';
import { SCREENS } from './screens';

defineApp();

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, NavStackDirective],
  // ion-app and ion-nav are Ionic's elements themselves: their Angular wrappers would bring
  // Ionic's whole Angular binding (forms, overlays) into the start-up code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [
    provideZonelessChangeDetection(),
    provideScreens(SCREENS),
    { provide: Navigator, useExisting: NavigationService },
    // Errors escaping a handler go to the console through the ErrorHandler; the app carries on.
    provideBrowserGlobalErrorListeners(),
    provideIonic({
      useSetInputAPI: true,
      // Inputs are neither scrolled into view nor focused by the framework itself.
      scrollAssist: false,
      scrollPadding: false,
      inputBlurring: false,
      // The app's own back step (BackNavigation) answers Android's back button, not Ionic's.
      hardwareBackButton: false,
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
