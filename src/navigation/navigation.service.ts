import { Injectable, inject } from '@angular/core';
import { Overlays } from '../providers/util/overlays';
import { Navigator, type Nav, type NavParams } from './nav';
import { ScreenRegistry, type ScreenName } from './screen-registry';

/** Knows the app's stacks: the root stack, the tab stacks and one stack per open modal. */
@Injectable({ providedIn: 'root' })
export class NavigationService implements Navigator {
  private readonly overlays = inject(Overlays);
  private readonly screens = inject(ScreenRegistry);
  private root?: Nav;
  private readonly stacks: Nav[] = [];

  register(nav: Nav): void {
    if (nav.kind === 'root') this.root = nav;
    this.stacks.push(nav);
  }

  unregister(nav: Nav): void {
    const index = this.stacks.indexOf(nav);
    if (index >= 0) this.stacks.splice(index, 1);
  }

  get rootStack(): Nav {
    if (!this.root) throw new Error('The root stack does not exist yet');
    return this.root;
  }

  setRootOnRootStack(name: ScreenName, params?: NavParams): Promise<void> {
    return this.rootStack.setRoot(name, params);
  }

  async presentModal(name: ScreenName, params?: NavParams, cssClass?: string): Promise<unknown> {
    const [root, { ModalStackComponent }] = await Promise.all([this.screens.named(name).load(), import('./modal-stack.component')]);
    const modal = await this.overlays.modal({ component: ModalStackComponent, componentProps: { root, rootParams: params ?? {} }, cssClass });
    const { data } = await modal.onDidDismiss();
    return data;
  }

  /** The stack of the screens inside an open modal; none for a modal of a component's own. */
  stackInside(overlay: HTMLElement): Nav | undefined {
    return this.stacks.find((nav) => nav.kind === 'modal' && nav.element.closest('ion-modal') === overlay);
  }

  /**
   * The stack the user sees on top: the last open modal's, else the selected tab's
   * while the tabs are shown, else the root stack.
   */
  topStack(): Nav {
    const modal = [...this.stacks].reverse().find((nav) => nav.kind === 'modal' && nav.element.isConnected);
    if (modal) return modal;
    const tab = this.stacks.find((nav) => nav.kind === 'tab' && isShown(nav.element));
    return tab ?? this.rootStack;
  }
}

function isShown(element: HTMLElement): boolean {
  const tab = element.closest('ion-tab');
  const page = element.closest('.ion-page:not(ion-tab)');
  return element.isConnected && !!tab && !tab.classList.contains('tab-hidden') && !tab.hidden && !page?.classList.contains('ion-page-hidden');
}
