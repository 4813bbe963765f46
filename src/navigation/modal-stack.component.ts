import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input, type Type } from '@angular/core';
import { NavStackDirective } from './nav-stack.directive';

/** The content of every modal: a stack of its own, starting at the opened screen. */
@Component({
  selector: 'app-modal-stack',
  imports: [NavStackDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-nav appNavStack="modal" [root]="root()" [rootParams]="rootParams()"></ion-nav>`,
})
export class ModalStackComponent {
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<Record<string, unknown>>({});
}
