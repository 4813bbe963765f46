import type { Nav, NavParams } from './nav';
import type { ScreenName } from './screen-registry';

/**
 * What a stack asks of the app-wide navigation: to be known, and the verbs that reach beyond
 * the stack itself. Provided at the top of the app by `NavigationService`, so that the stacks
 * and the modal's own stack do not load the service that creates them.
 */
export abstract class Navigator {
  abstract register(nav: Nav): void;
  abstract unregister(nav: Nav): void;
  abstract setRootOnRootStack(name: ScreenName, params?: NavParams): Promise<void>;
  abstract presentModal(name: ScreenName, params?: NavParams, cssClass?: string): Promise<unknown>;
}
