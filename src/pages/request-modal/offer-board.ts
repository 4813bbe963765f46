import { inject, signal } from '@angular/core';
import type { Offer } from '../../models/offer/offer';
import { followAuthors } from '../../providers/data/author-profiles';
import { debugLog } from '../../providers/debug-log';
import { OfferListService } from '../../providers/offer/offer-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';

export interface BoardOffer extends Offer {
  uidOffer: string;
}

/** The offers made on one request, read whole from `offer-list` on each showing of the card. */
export class OfferBoard {
  private readonly store = inject(OfferListService);
  private readonly toasts = inject(ToastService2);
  readonly authors = followAuthors();
  readonly offers = signal<BoardOffer[]>([]);
  /** Once the user's own offer has been seen it stays seen while the card lives. */
  private ownOfferSeen = false;
  private generation = 0;

  /** `shown`: settles once the card is on screen; rows are built after it. */
  async load(uidRequest: string, shown: Promise<void>): Promise<void> {
    const run = ++this.generation;
    this.offers.set([]);
    try {
      const children = await this.store.readOfferList();
      await shown;
      // A later load has started: its results, not these, belong in the list.
      if (run !== this.generation) return;
      const offers = children
        .filter((child) => child.value.uidRequest === uidRequest)
        .map((child) => ({ ...child.value, uidOffer: child.key }));
      this.authors.follow(offers.map((offer) => offer.uidProfile));
      this.offers.set(offers);
    } catch (error) {
      debugLog('reading the offers failed', error);
      if (run === this.generation) void this.toasts.show('Les offres n\'ont pas pu être chargées. Vérifiez votre connexion.');
    }
  }

  /** Whether the signed-in user has an offer among those listed. */
  offerAlreadyPost(uid: string | null): boolean {
    if (uid && this.offers().some((offer) => offer.uidProfile === uid)) this.ownOfferSeen = true;
    return this.ownOfferSeen;
  }
}
