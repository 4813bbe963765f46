import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../providers/util/overlays';
import type { ReviewSender } from './review-sheet.component';

/** Opens the "Mission terminée" sheet over the card; resolves when it closes. */
@Injectable({ providedIn: 'root' })
export class ReviewSheet {
  private readonly overlays = inject(Overlays);

  async open(jobberName: string, sender: ReviewSender): Promise<void> {
    const { ReviewSheetComponent } = await import('./review-sheet.component');
    const sheet = await this.overlays.modal({
      component: ReviewSheetComponent,
      componentProps: { jobberName, sender },
      cssClass: ['sheet-modal', 'review-sheet'],
      htmlAttributes: { 'aria-label': 'Mission terminée' },
      initialBreakpoint: 1,
      breakpoints: [0, 1],
    });
    await sheet.onDidDismiss();
  }
}
