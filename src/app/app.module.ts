import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MyApp } from './app.component';
import { NavStackDirective } from '../navigation/nav-stack.directive';
import { NavigationService } from '../navigation/navigation.service';
import { Navigator } from '../navigation/navigator';
import { provideScreens } from '../navigation/screen-registry';
import { provideIonic } from './ionic.providers';
import { SCREENS } from './screens';

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonApp, IonNav, NavStackDirective],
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
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
