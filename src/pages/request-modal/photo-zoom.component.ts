import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { FrenchLabelsDirective } from '../../components/french-labels/french-labels.directive';

/** One picture full screen over everything, from its address; closed by its button or the back key. */
@Component({
  selector: 'app-photo-zoom',
  imports: [IonModal, IonContent, IonButton, IonIcon, FrenchLabelsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-modal class="photo-zoom" aria-label="Photo du besoin" [isOpen]="!!address()" (didDismiss)="closed.emit()">
      <ng-template>
        <ion-content color="dark" [fullscreen]="true">
          <ion-button class="close" fill="clear" color="light" aria-label="Fermer la photo" (click)="closed.emit()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
          <img [src]="address()" alt="Photo du besoin en plein écran" />
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: [
    `
      img { display: block; width: 100%; height: 100%; object-fit: contain; }
      .close { position: absolute; top: 8px; right: 8px; z-index: 1; min-width: 44px; min-height: 44px; }
    `,
  ],
})
export class PhotoZoomComponent {
  readonly address = input<string | null>(null);
  readonly closed = output<void>();

  constructor() {
    addIcons({ close });
  }
}
