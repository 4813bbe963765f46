import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './providers/util/next-task';

// The start-up code is evaluated in one task and the app bootstrapped in the next.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error) => console.error(error));
