import type { Offer } from '../../models/offer/offer';

/**
 * `offer-index/<uidRequest>/<uidProfile>`: the key of that jobbeur's offer on that request. The
 * backend lets an offer be created only together with this node, which is written once: one
 * offer per jobbeur and request.
 */
export function offerIndexPath(offer: Pick<Offer, 'uidRequest' | 'uidProfile'>): string {
  return `offer-index/${offer.uidRequest}/${offer.uidProfile}`;
}

/** The one multi-path update (from the root) that stores a new offer under `key` with its index node. */
export function newOfferUpdate(key: string, offer: Offer): Record<string, unknown> {
  return { [`offer-list/${key}`]: offer, [offerIndexPath(offer)]: key };
}
