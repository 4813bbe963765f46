import { Injectable, inject } from '@angular/core';
import { Overlays } from '../providers/util/overlays';
import { BackGuards } from './back-guards';
import { NavigationService } from './navigation.service';
import { debugError } from '../providers/debug-log';

/** The history entry the app keeps above its own, so that the browser's back comes to the app first. */
const GUARD = { talvoro: 'guard' } as const;
const BASE = 'base';

/** Events after which there may again be a step back to take. */
const DEEPER = ['ionNavDidChange', 'ionModalDidPresent', 'ionAlertDidPresent', 'ionActionSheetDidPresent', 'ionPopoverDidPresent'];

/**
 * The back key, wherever it comes from (the browser's back button, Android's hardware button):
 * it closes the overlay on top (a modal's own stack first goes back one screen), else goes back
 * one screen on the stack the user sees (a screen with a guard takes its own step first), at
 * the root of another tab selects the first one, and only then lets the app be left. The screens' own back arrows are not involved: they pop
 * their stacks as before.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly guards = inject(BackGuards);
  /** Presses run one after the other: two quick presses take two steps. */
  private queue: Promise<boolean> = Promise.resolve(true);

  /** One step back; resolves false at a root (nothing was open and nothing to go back to). */
  back(): Promise<boolean> {
    const step = this.queue.then(() => this.step());
    this.queue = step.catch(() => true);
    return step;
  }

  /**
   * The browser's back button: a guard entry stays above the app's own history entry. A back
   * press lands on the app's entry, the app takes its step and puts the guard back; at a root
   * the browser goes on back, out of the app.
   */
  followBrowserHistory(): void {
    history.replaceState({ ...(history.state ?? {}), talvoro: BASE }, '');
    history.pushState(GUARD, '');
    window.addEventListener('popstate', (event) => {
      if ((event.state as { talvoro?: string } | null)?.talvoro !== BASE) return;
      void this.back().then(
        (stepped) => (stepped ? restoreGuard() : history.back()),
        (error) => debugError('back navigation failed', error),
      );
    });
    // Left at a root with nowhere to go (the app was the first page): the guard comes back with the next screen or overlay.
    for (const name of DEEPER) document.addEventListener(name, restoreGuard);
  }

  private async step(): Promise<boolean> {
    const overlay = this.overlays.top();
    if (overlay) {
      const stack = this.navigation.stackInside(overlay);
      if (stack) await stack.closeModal();
      else await this.overlays.dismissAsBackdrop(overlay);
      return true;
    }
    const stack = this.navigation.topStack();
    const guard = this.guards.shownIn(stack.element);
    if (guard && (await guard())) return true;
    if (await stack.canGoBack()) {
      await stack.pop();
      return true;
    }
    return stack.kind === 'tab' && homeTab(stack.element);
  }
}

/**
 * At the root of a tab other than the first (the one the tabs open on), back selects the first
 * tab, as a phone's back does; true when it did.
 */
async function homeTab(stack: HTMLElement): Promise<boolean> {
  const tabs = stack.closest('ion-tabs');
  const home = tabs?.querySelector('ion-tab')?.getAttribute('tab');
  if (!tabs || !home || (await tabs.getSelected()) === home) return false;
  await tabs.select(home);
  return true;
}

/** The guard entry again above the app's own, unless it is already there. */
function restoreGuard(): void {
  if ((history.state as { talvoro?: string } | null)?.talvoro === BASE) history.pushState(GUARD, '');
}
