import { Injectable, inject } from '@angular/core';
import type { Offer } from '../../models/offer/offer';
import { debugLog } from '../debug-log';
import { OfferListService } from './offer-list.service';
import { OfferRequestService } from './offer-request.service';

export const OFFER_ALREADY_MADE = 'Vous avez déjà posté une offre pour ce besoin : une seule offre par besoin.';
export const OFFER_REQUEST_TAKEN = 'Ce besoin est déjà attribué : il ne prend plus de nouvelle offre.';
export const OFFER_REQUEST_GONE = 'Ce besoin n\'existe plus.';
export const OFFER_CHOSEN = 'Cette offre a été choisie : son montant ne change plus.';
export const OFFER_REFUSED = 'Votre offre a été refusée : rien n\'a été enregistré.';
export const CHANGE_REFUSED = 'Votre modification a été refusée : l\'offre reste comme elle était.';
/** Nothing could be read to say why: most likely the connection. */
export const OFFER_UNEXPLAINED = 'Votre offre n\'a pas pu être enregistrée. Vérifiez votre connexion puis réessayez.';

/**
 * Why the backend refused an offer, in French, from what is stored now: an offer of the same
 * jobbeur on the request (a second one sent in a race), the request taken or gone, the offer
 * chosen meanwhile; else a plain refusal. A write offline waits for the network rather than fail,
 * so a refusal is what a failed write is.
 */
@Injectable({ providedIn: 'root' })
export class OfferRefusal {
  private readonly offers = inject(OfferListService);
  private readonly requests = inject(OfferRequestService);

  /** A new offer was refused. */
  async ofNew(offer: Offer): Promise<string> {
    try {
      if (await this.offers.ownOfferOn(offer.uidRequest, offer.uidProfile)) return OFFER_ALREADY_MADE;
      const request = await this.requests.readRequest(offer.uidRequest);
      if (!request) return OFFER_REQUEST_GONE;
      return request.mission ? OFFER_REQUEST_TAKEN : OFFER_REFUSED;
    } catch (error) {
      debugLog('reading why an offer was refused failed', error);
      return OFFER_UNEXPLAINED;
    }
  }

  /** The change of the stored offer `key` was refused. */
  async ofChange(offer: Offer, key: string): Promise<string> {
    try {
      const request = await this.requests.readRequest(offer.uidRequest);
      return request?.mission?.offer === key ? OFFER_CHOSEN : CHANGE_REFUSED;
    } catch (error) {
      debugLog('reading why an offer change was refused failed', error);
      return OFFER_UNEXPLAINED;
    }
  }
}
