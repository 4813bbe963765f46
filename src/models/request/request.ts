import type { Mission } from '../mission/mission';
import type { Profile } from '../profile/profile';

export const REQUEST_CATEGORIES = ['Ordinateur', 'Tablette', 'SmartPhone', 'Télévision', 'Formation', 'Autres'] as const;

/** `request-list/<key>`: a need ("besoin") posted by a user. */
export interface Request {
  /** The record's own push key; empty until the key write-back. */
  key: string;
  uidProfile: string;
  title: string;
  description: string;
  category: string;
  photo: string;
  photo2: string;
  photo3: string;
  position: string;
  date: string;
  date2: string;
  priceMin: number;
  priceMax: number;
  /**
   * Where the request is, beside its `position` text: its coordinates and their geohash
   * (`request-geo/<cell>/<key>` indexes it by place), from the picked commune or place or the
   * device's position. Absent (or null, to remove them) when the place is only a text.
   */
  lat?: number | null;
  lng?: number | null;
  geohash?: string | null;
  /** Set once the author chose an offer. */
  mission?: Mission;
}

/** A request joined in memory with its key and its author's profile (never stored). */
export interface RequestItem extends Request {
  uidRequest: string;
  userRequest: Profile | null;
  /** In a list filtered by place: how far it is from the filter's centre, in kilometres. */
  distanceKm?: number;
}
