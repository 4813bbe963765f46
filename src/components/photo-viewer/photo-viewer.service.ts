import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** Shows a picture address full screen in the app's own viewer; resolves when it closes. */
@Injectable({ providedIn: 'root' })
export class PhotoViewerService {
  private readonly modals = inject(ModalController);

  async show(url: string, description = 'Photo'): Promise<void> {
    const { PhotoViewerComponent } = await import('./photo-viewer.component');
    const modal = await this.modals.create({
      id: 'photo-viewer',
      component: PhotoViewerComponent,
      componentProps: { url, description },
      cssClass: 'photo-viewer-modal',
      htmlAttributes: { 'aria-label': description },
    });
    await modal.present();
    await modal.onDidDismiss();
  }
}
