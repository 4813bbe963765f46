import { ChangeDetectionStrategy, Component, Injector, inject, type AfterViewInit } from '@angular/core';
import { BackNavigation } from '../navigation/back-navigation';
import { NavigationService } from '../navigation/navigation.service';
import { ScreenRegistry } from '../navigation/screen-registry';
import { nextTask } from '../providers/util/next-task';
import { firstScreen } from './first-screen';

/** The root component: one stack, the root stack, empty until the page has loaded. */
@Component({
  selector: 'app-root',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-nav appNavStack="root"></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly screens = inject(ScreenRegistry);
  private readonly injector = inject(Injector);
  private readonly back = inject(BackNavigation);

  ngAfterViewInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    await documentLoaded();
    // The first screen is drawn in a task of its own, not at the end of the app's start.
    await nextTask();
    await this.navigation.rootStack.setRoot(await firstScreen(location.pathname, this.screens, this.injector));
    this.back.followBrowserHistory();
    // The native bridge is not needed to draw the first screen: its code loads after it.
    const { settleNativeShell } = await import('./native-shell');
    await settleNativeShell(this.back);
  }
}

/** The web view's document is parsed (the app has no Cordova, whose `deviceready` it would wait for). */
function documentLoaded(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
