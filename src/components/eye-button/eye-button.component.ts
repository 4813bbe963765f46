import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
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
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button fill="clear" class="eye-button" [attr.aria-label]="(shown() ? 'Masquer ' : 'Afficher ') + subject()" (click)="shown.set(!shown())">
      <ion-icon slot="icon-only" [name]="shown() ? 'eye-off' : 'eye'" aria-hidden="true"></ion-icon>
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

  constructor() {
    addIcons({ eye: svgIcon(eyeSvg), 'eye-off': svgIcon(eyeOffSvg) });
  }
}
