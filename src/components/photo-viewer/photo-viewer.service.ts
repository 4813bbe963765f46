import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../providers/util/overlays';

/** Shows a picture address full screen in the app's own viewer; resolves when it closes. */
@Injectable({ providedIn: 'root' })
export class PhotoViewerService {
  private readonly overlays = inject(Overlays);

  async show(url: string, description = 'Photo'): Promise<void> {
    const { PhotoViewerComponent } = await import('./photo-viewer.component');
    const modal = await this.overlays.modal({
      component: PhotoViewerComponent,
      componentProps: { url, description },
      cssClass: 'photo-viewer-modal',
      htmlAttributes: { 'aria-label': description },
    });
    await modal.onDidDismiss();
  }
}
