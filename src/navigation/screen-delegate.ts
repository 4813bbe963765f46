import { ApplicationRef, EnvironmentInjector, Injector, createComponent, type ComponentRef, type Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The events `ion-nav` sends to a screen's element as it comes and goes. */
const LIFECYCLE_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

type LifecycleHooks = Partial<Record<(typeof LIFECYCLE_EVENTS)[number], (detail: unknown) => void>>;

/**
 * How an `ion-nav` stack creates and removes the app's screens: each screen is an Angular
 * component created under the stack's injector (so it injects that stack's `Nav`), its
 * navigation parameters set as its inputs, its `ionView…` methods called on the stack's events.
 * Ionic's own delegate does the same but comes with its whole Angular binding; this one keeps
 * the start-up path free of it.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly screens = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
    private readonly applicationRef: ApplicationRef,
  ) {}

  async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector: this.elementInjector });
    for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    const unbind = bindLifecycle(ref, element);
    container.appendChild(element);
    this.applicationRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.screens.set(element, { ref, unbind });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const screen = this.screens.get(element);
    if (!screen) return;
    this.screens.delete(element);
    screen.unbind();
    screen.ref.destroy();
  }
}

/** Calls the screen's `ionView…` methods on their events; the view is then checked (no zone does it). */
function bindLifecycle(ref: ComponentRef<unknown>, element: HTMLElement): () => void {
  const hooks = ref.instance as LifecycleHooks;
  const listeners = LIFECYCLE_EVENTS.filter((name) => typeof hooks[name] === 'function').map((name) => {
    const listener = (event: Event) => {
      hooks[name]!((event as CustomEvent).detail);
      ref.changeDetectorRef.markForCheck();
    };
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  });
  return () => listeners.forEach((remove) => remove());
}
