/** Where offers are kept, by push key. */
export const OFFER_LIST = 'offer-list';

/** Who offers on which request: what names an offer's index node. */
interface OfferPair {
  uidRequest: string;
  uidProfile: string;
}

/**
 * `offer-index/<uidRequest>/<uidProfile>`: the key of that jobbeur's offer on that request. The
 * backend lets an offer be created only together with this node, which is written once: one
 * offer per jobbeur and request.
 */
export function offerIndexPath(offer: OfferPair): string {
  return `offer-index/${offer.uidRequest}/${offer.uidProfile}`;
}

/** The one multi-path update (from the root) that stores a new offer under `key` with its index node. */
export function newOfferUpdate<T extends OfferPair>(key: string, offer: T): Record<string, unknown> {
  return { [`${OFFER_LIST}/${key}`]: offer, [offerIndexPath(offer)]: key };
}
