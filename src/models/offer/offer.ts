import type { Profile } from '../profile/profile';

/** `offer-list/<key>`: a jobbeur's priced offer on a request. Stored without its own key. */
export interface Offer {
  uidProfile: string;
  uidRequest: string;
  price: number;
  comment: string;
  /** Only in memory, for `updateOffer`: the record key to merge into. */
  key?: string;
}

export interface OfferItem extends Offer {
  uidOffer: string;
  userOffer: Profile | null;
}
