/*
 * Links a caller's `ReviewSender` to the review form, which is loaded on demand and shown in a
 * bottom sheet.
 */
import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../providers/util/overlays';
import { openSheet } from '../sheet/open-sheet';
import type { ReviewSender } from './review-sheet.component';

/** Opens the "Mission terminée" sheet over the card; resolves when it closes. */
@Injectable({ providedIn: 'root' })
export class ReviewSheet {
  private readonly overlays = inject(Overlays);

  async open(jobberName: string, sender: ReviewSender): Promise<void> {
    const { ReviewSheetComponent } = await import('./review-sheet.component');
    const sheet = await openSheet(this.overlays, 'Mission terminée', { component: ReviewSheetComponent, componentProps: { jobberName, sender }, cssClass: 'review-sheet' });
    // Any dismissal ends the wait, so the caller learns the outcome from its own `send`, not from
    // here.
    await sheet.onDidDismiss();
  }
}
