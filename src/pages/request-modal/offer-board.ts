import { DestroyRef, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Offer } from '../../models/offer/offer';
import { followAuthors } from '../../providers/data/author-profiles';
import { BlockedUsers } from '../../providers/data/blocked-users';
import { debugLog } from '../../providers/debug-log';
import { OfferListService } from '../../providers/offer/offer-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';

export interface BoardOffer extends Offer {
  uidOffer: string;
}

/**
 * The offers made on one request, followed live while the card lives: an offer made meanwhile
 * (by the user on the offer form, or by another jobbeur) shows without reloading.
 */
export class OfferBoard {
  private readonly store = inject(OfferListService);
  private readonly toasts = inject(ToastService2);
  readonly authors = followAuthors();
  private readonly blocked = inject(BlockedUsers);
  private readonly listed = signal<BoardOffer[]>([]);
  /** The offers shown: those of blocked jobbeurs are left out. */
  readonly offers = computed(() => this.blocked.visible(this.listed(), (offer) => offer.uidProfile));
  /** Once the user's own offer has been seen it stays seen while the card lives. */
  private ownOfferSeen = false;
  private followed: string | null = null;
  private listener?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listener?.unsubscribe());
  }

  /** Follows the request's offers (once per request); `shown` settles once the card is on screen, rows are built after it. */
  follow(uidRequest: string, shown: Promise<void>): void {
    if (this.followed === uidRequest) return;
    this.listener?.unsubscribe();
    this.followed = uidRequest;
    this.listed.set([]);
    this.listener = this.store.followOffersOn(uidRequest).subscribe({
      next: async (children) => {
        await shown;
        if (this.followed !== uidRequest) return;
        const offers = children.map((child) => ({ ...child.value, uidOffer: child.key }));
        this.authors.follow(offers.map((offer) => offer.uidProfile));
        this.listed.set(offers);
      },
      error: (error) => {
        debugLog('reading the offers failed', error);
        if (this.followed === uidRequest) this.followed = null;
        void this.toasts.show('Les offres n\'ont pas pu être chargées. Vérifiez votre connexion.');
      },
    });
  }

  /** Whether the signed-in user has an offer among those listed. */
  offerAlreadyPost(uid: string | null): boolean {
    if (uid && this.listed().some((offer) => offer.uidProfile === uid)) this.ownOfferSeen = true;
    return this.ownOfferSeen;
  }
}
