import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../../navigation/navigation.service';

/** Shows a picture address full screen in the app's own viewer; resolves when it closes. */
@Injectable({ providedIn: 'root' })
export class PhotoViewerService {
  private readonly navigation = inject(NavigationService);

  async show(url: string, description = 'Photo'): Promise<void> {
    const [{ PhotoViewerComponent }, modals] = await Promise.all([import('./photo-viewer.component'), this.navigation.modalController()]);
    const modal = await modals.create({
      component: PhotoViewerComponent,
      componentProps: { url, description },
      cssClass: 'photo-viewer-modal',
      htmlAttributes: { 'aria-label': description },
    });
    await modal.present();
    await modal.onDidDismiss();
  }
}
