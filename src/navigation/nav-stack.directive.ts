import { DestroyRef, Directive, inject } from '@angular/core';
import { Nav } from './nav';
import { Navigator } from './navigator';

/**
 * Put on every `ion-nav` of the app with its kind (`appNavStack="root|tab|modal"`):
 * the screens that stack creates get that stack's `Nav`.
 */
@Directive({
  selector: 'ion-nav[appNavStack]',
  providers: [Nav],
})
export class NavStackDirective {
  readonly nav = inject(Nav);

  constructor() {
    const navigation = inject(Navigator);
    navigation.register(this.nav);
    inject(DestroyRef).onDestroy(() => navigation.unregister(this.nav));
  }
}
