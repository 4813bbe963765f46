import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, contentChild, effect, input } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { FrenchLabelsDirective } from '../french-labels/french-labels.directive';

let nextId = 0;

/**
 * One field of a form: a rounded white row (an optional icon, the projected control, e.g. an
 * `ion-input` and an `app-eye-button slot="end"`), and under it the field's error messages.
 * The messages are the field's description (`aria-describedby`) and are read out when they
 * appear (a polite live region). The host template imports `FORM_FIELD` so that the
 * projected `ion-input` gets its French names and its description.
 */
@Component({
  selector: 'app-form-field',
  // Ionic's elements themselves: the forms of the start-up path carry no Angular wrapper.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item class="form-field" lines="none" [button]="button()" [detail]="false">
      @if (icon(); as url) {
        <ion-icon slot="start" [icon]="url" aria-hidden="true"></ion-icon>
      }
      <ng-content></ng-content>
    </ion-item>
    <div class="field-errors" [id]="errorsId" [attr.data-field]="name() || null" aria-live="polite">
      @for (message of errors(); track message) {
        <p>{{ message }}</p>
      }
    </div>
  `,
  styleUrl: './form-field.component.scss',
})
export class FormFieldComponent {
  /** An icon's address: `svgIcon()` of an ionicons SVG file, or an icon of 'ionicons/icons'; decorative. */
  readonly icon = input<string>();
  /** The messages shown under the field; none while it is fine. */
  readonly errors = input<readonly string[]>([]);
  /** The whole row is one button (e.g. a field that opens a picker). */
  readonly button = input(false);
  /** Names the messages block (`data-field`), for styles and tests. */
  readonly name = input<string>();

  protected readonly errorsId = `field-errors-${nextId++}`;
  private readonly control = contentChild(FrenchLabelsDirective);

  constructor() {
    defineItem();
    defineIcon();
    effect(() => {
      const control = this.control();
      control?.describedBy.set(this.errorsId);
      control?.invalid.set(this.errors().length > 0);
    });
  }
}

/** What an `ion-input` element (used without its Angular wrapper) says in its `ionInput` event. */
export function inputValue(event: Event): string {
  return String((event as CustomEvent<{ value?: string | number | null }>).detail?.value ?? '');
}

/** What a template imports to use `app-form-field` with an `ion-input` inside. */
export const FORM_FIELD = [FormFieldComponent, FrenchLabelsDirective] as const;
