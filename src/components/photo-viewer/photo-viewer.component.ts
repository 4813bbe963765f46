import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** One picture over the whole screen, on dark, with a close button. */
@Component({
  selector: 'app-photo-viewer',
  imports: [IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content color="dark" [scrollY]="false">
      <div class="viewer">
        <img [src]="url()" [alt]="description()" />
      </div>
      <ion-button class="close" color="light" shape="round" aria-label="Fermer la photo" (click)="closeViewer()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-content>
  `,
  styles: `
    .viewer {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .close {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 8px);
      right: 8px;
      width: 48px;
      height: 48px;
    }
  `,
})
export class PhotoViewerComponent {
  readonly url = input.required<string>();
  readonly description = input('Photo');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    addIcons({ close });
  }

  protected async closeViewer(): Promise<void> {
    await this.host.closest('ion-modal')?.dismiss();
  }
}
