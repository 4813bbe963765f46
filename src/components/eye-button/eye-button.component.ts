import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input, model } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import eyeSvg from 'ionicons-svg/eye.svg';
import eyeOffSvg from 'ionicons-svg/eye-off.svg';
import { svgIcon } from '../icons/svg-icon';

/**
 * The eye at the end of a password field: shows or hides what is typed. Two-way `shown`;
 * `subject` completes its name ("Afficher le mot de passe" / "Masquer le mot de passe").
 * Usage: `<app-eye-button slot="end" [(shown)]="showPass"></app-eye-button>`.
 */
@Component({
  selector: 'app-eye-button',
  // Ionic's elements themselves: the forms of the start-up path carry no Angular wrapper.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button fill="clear" class="eye-button" [attr.aria-label]="(shown() ? 'Masquer ' : 'Afficher ') + subject()" (click)="shown.set(!shown())">
      <ion-icon slot="icon-only" [icon]="shown() ? hideIcon : showIcon" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host { display: block; }
    .eye-button {
      --padding-start: 0;
      --padding-end: 0;
      --color: var(--talvoro-muted);
      width: var(--talvoro-target);
      height: var(--talvoro-target);
      min-height: var(--talvoro-target);
      margin: 0;
    }
    ion-icon { font-size: 22px; }
  `,
})
export class EyeButtonComponent {
  readonly shown = model(false);
  readonly subject = input('le mot de passe');
  protected readonly showIcon = svgIcon(eyeSvg);
  protected readonly hideIcon = svgIcon(eyeOffSvg);

  constructor() {
    defineButton();
    defineIcon();
  }
}
