import { Injectable } from '@angular/core';

/** A screen's own step back: true when it took the step (or asked first), false to let the stack pop. */
export type BackGuard = () => boolean | Promise<boolean>;

interface Guarded {
  element: HTMLElement;
  guard: BackGuard;
}

/**
 * Screens that take the back key themselves while they are shown (a wizard stepping back
 * through its steps, a screen asking before it is left). The back key asks the guard of the
 * screen on top of the stack the user sees before popping it.
 */
@Injectable({ providedIn: 'root' })
export class BackGuards {
  private readonly guards: Guarded[] = [];

  /** `element`: an element of the screen; returns the release, to call when the screen goes. */
  add(element: HTMLElement, guard: BackGuard): () => void {
    const entry = { element, guard };
    this.guards.push(entry);
    return () => {
      const index = this.guards.indexOf(entry);
      if (index >= 0) this.guards.splice(index, 1);
    };
  }

  /** The guard of the screen shown on top of `stack`, if it has one. */
  shownIn(stack: HTMLElement): BackGuard | undefined {
    const top = [...stack.children].filter((child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden')).pop();
    if (!top) return undefined;
    return [...this.guards].reverse().find(({ element }) => element.isConnected && top.contains(element))?.guard;
  }
}
