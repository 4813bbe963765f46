import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

const ZOOM_ID = 'photo-zoom';

/** Shows one picture full screen over everything, from its address; resolves when it is closed. */
export async function zoomPhoto(modals: ModalController, address: string): Promise<void> {
  const modal = await modals.create({
    id: ZOOM_ID,
    component: PhotoZoomComponent,
    componentProps: { address },
    cssClass: 'photo-zoom',
    htmlAttributes: { 'aria-label': 'Photo du besoin' },
  });
  await modal.present();
  await modal.onDidDismiss();
}

/** The picture on dark, with its close button (the back key closes it too). */
@Component({
  selector: 'app-photo-zoom',
  imports: [IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content color="dark" [scrollY]="false">
      <img [src]="address()" alt="Photo du besoin en plein écran" />
      <ion-button class="close" fill="clear" color="light" aria-label="Fermer la photo" (click)="closeZoom()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-content>
  `,
  styles: [
    `
      img { display: block; width: 100%; height: 100%; object-fit: contain; }
      .close { position: absolute; top: calc(var(--ion-safe-area-top, 0px) + 8px); right: 8px; min-width: 44px; min-height: 44px; }
    `,
  ],
})
export class PhotoZoomComponent {
  readonly address = input.required<string>();
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  protected closeZoom(): Promise<boolean> {
    return this.modals.dismiss(undefined, undefined, ZOOM_ID);
  }
}
