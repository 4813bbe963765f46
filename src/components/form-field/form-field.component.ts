import { ChangeDetectionStrategy, Component, contentChild, effect, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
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
  imports: [IonItem, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item class="form-field" lines="none" [button]="button()" [detail]="false">
      @if (icon(); as name) {
        <ion-icon slot="start" [name]="name" aria-hidden="true"></ion-icon>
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
  /** An ionicons name, registered by the host with `addIcons`; decorative. */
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
    effect(() => {
      const control = this.control();
      control?.describedBy.set(this.errorsId);
      control?.invalid.set(this.errors().length > 0);
    });
  }
}

/** What a template imports to use `app-form-field` with an `ion-input` inside. */
export const FORM_FIELD = [FormFieldComponent, FrenchLabelsDirective] as const;
