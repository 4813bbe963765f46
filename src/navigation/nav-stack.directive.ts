import { ApplicationRef, DestroyRef, Directive, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { Nav } from './nav';
import { Navigator } from './nav';
import { ScreenDelegate } from './screen-delegate';

/**
 * Put on every `ion-nav` of the app with its kind (`appNavStack="root|tab|modal"`), in a
 * template with `CUSTOM_ELEMENTS_SCHEMA`: the element is Ionic's own, its screens are created by
 * a `ScreenDelegate` and get that stack's `Nav`.
 */
@Directive({
  selector: 'ion-nav[appNavStack]',
  providers: [Nav],
})
export class NavStackDirective {
  readonly nav = inject(Nav);

  constructor() {
    defineNav();
    const element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;
    element.delegate = new ScreenDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
    const navigation = inject(Navigator);
    navigation.register(this.nav);
    inject(DestroyRef).onDestroy(() => navigation.unregister(this.nav));
  }
}
