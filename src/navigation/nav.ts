import { ElementRef, HostAttributeToken, Injectable, inject } from '@angular/core';
import type { NavComponent } from '@ionic/core/components';
import { ScreenRegistry, type ScreenName } from './screen-registry';

export type StackKind = 'root' | 'tab' | 'modal';

/** Navigation parameters: passed by reference, each one a declared input of the opened screen. */
export type NavParams = Record<string, unknown>;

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

/**
 * The navigation verbs, bound to the stack that holds the screen that injects it:
 * the root stack, a tab's stack, or the stack inside a modal.
 * `inject(Nav)` in a screen (or in a component placed on it) gives its stack.
 */
@Injectable()
export class Nav {
  readonly kind = inject(new HostAttributeToken('appNavStack')) as StackKind;
  readonly element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;
  private readonly navigation = inject(Navigator);
  private readonly screens = inject(ScreenRegistry);

  /** Opens the screen on top of this stack; the one beneath stays as it was. */
  async push(name: ScreenName, params?: NavParams): Promise<void> {
    const component = await this.screens.named(name).load();
    await this.element.push(component as NavComponent, params);
  }

  /** Closes the top screen of this stack. */
  async pop(): Promise<void> {
    await this.element.pop();
  }

  /** Replaces this whole stack by the screen alone. */
  async setRoot(name: ScreenName, params?: NavParams): Promise<void> {
    const component = await this.screens.named(name).load();
    await this.element.setRoot(component as NavComponent, params);
  }

  /** Replaces the whole root stack (tabs and modals' openers included) by the screen alone. */
  setRootOnRootStack(name: ScreenName, params?: NavParams): Promise<void> {
    return this.navigation.setRootOnRootStack(name, params);
  }

  /** Opens the screen as a modal, with a stack of its own; resolves with what it passed when closing. */
  presentModal(name: ScreenName, params?: NavParams, cssClass?: string): Promise<unknown> {
    return this.navigation.presentModal(name, params, cssClass);
  }

  /** The modal's first screen closes the modal; a screen pushed on any stack is simply popped. */
  async closeModal(data?: unknown): Promise<void> {
    if (this.kind === 'modal' && !(await this.element.canGoBack())) {
      await this.element.closest('ion-modal')?.dismiss(data);
      return;
    }
    await this.pop();
  }

  canGoBack(): Promise<boolean> {
    return this.element.canGoBack();
  }

  /** Number of screens on this stack. */
  length(): Promise<number> {
    return this.element.getLength();
  }
}
