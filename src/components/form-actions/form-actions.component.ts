import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, input, output } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { ARROW_BACK_ICON } from '../icons/arrow-back';
import { Nav } from '../../navigation/nav';

/**
 * The row under a form: the red back arrow, then the main button. The main button is off
 * while `disabled` or while `busy` (an attempt runs: one press, one attempt) and shows a
 * spinner while busy. By default the arrow pops the stack, or, on a screen opened alone at
 * its address, makes the welcome screen the root; with `handledBack` it only emits `back`.
 * Usage: `<app-form-actions label="Connexion" [busy]="busy()" (action)="login()"></app-form-actions>`.
 */
@Component({
  selector: 'app-form-actions',
  // Ionic's elements themselves: the forms of the start-up path carry no Angular wrapper.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="account-actions">
      <ion-button class="account-back" color="danger" aria-label="Retour" (click)="pressBack()">
        <ion-icon slot="icon-only" [icon]="backIcon" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button class="account-main" color="primary" [disabled]="disabled() || busy()" [attr.aria-busy]="busy() || null" (click)="action.emit()">
        @if (busy()) {
          <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
        }
        {{ label() }}
      </ion-button>
    </div>
  `,
  styles: `
    :host { display: block; }
    .account-actions {
      display: flex;
      gap: 12px;
      margin-top: 28px;
    }
    ion-button {
      height: 48px;
      margin: 0;
      font-weight: 600;
      font-size: 1rem;
    }
    .account-back { flex: none; width: 64px; }
    .account-main { flex: 1 1 auto; }
    ion-spinner { width: 20px; height: 20px; margin-inline-end: 8px; }
  `,
})
export class FormActionsComponent {
  readonly label = input.required<string>();
  readonly disabled = input(false);
  readonly busy = input(false);
  readonly handledBack = input(false);
  readonly back = output<void>();
  readonly action = output<void>();
  protected readonly backIcon = ARROW_BACK_ICON;
  private readonly nav = inject(Nav);

  constructor() {
    defineButton();
    defineIcon();
    defineSpinner();
  }

  protected pressBack(): void {
    if (this.handledBack()) this.back.emit();
    else void backOrWelcome(this.nav);
  }
}

/** Pops when there is a screen beneath; otherwise the welcome screen becomes the only one. */
export async function backOrWelcome(nav: Nav): Promise<void> {
  if (await nav.canGoBack()) await nav.pop();
  else await nav.setRootOnRootStack('WelcomePage');
}
