/*
 * Starts the Angular app in the browser.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { debugError } from './providers/debug-log';

// A failed bootstrap rejects, so debugError receives it.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error) => debugError(error));
