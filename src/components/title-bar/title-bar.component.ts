import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../back-button/back-button.component';

/**
 * A screen's header: the back control (see BackButtonComponent), the title (the screen's
 * heading for screen readers) and, at the end, whatever buttons are projected into it:
 * `<app-title-bar title="Mon Profil"><ion-button aria-label="...">...</ion-button></app-title-bar>`.
 */
@Component({
  selector: 'app-title-bar',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-back-button [handled]="handledBack()" (back)="back.emit()"></app-back-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content></ng-content>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // `title` is this component's input: not left on the host as a tooltip over the whole header.
  host: { '[attr.title]': 'null' },
  styles: `
    :host { display: contents; }
    ion-title { font-size: 1.15rem; font-weight: 600; letter-spacing: 0; }
    ion-buttons ::ng-deep ion-button { min-width: var(--talvoro-target); min-height: var(--talvoro-target); }
  `,
})
export class TitleBarComponent {
  readonly title = input.required<string>();
  readonly handledBack = input(false);
  readonly back = output<void>();
}
