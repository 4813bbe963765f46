/** How far the job of a request went once its author chose an offer; no mission: still open. */
export type MissionState = 'assigned' | 'done';

/** `request-list/<key>/mission`: the offer its author chose, its jobbeur, and the state. */
export interface Mission {
  state: MissionState;
  /** The chosen offer's key in `offer-list`. */
  offer: string;
  /** The chosen offer's author. */
  jobber: string;
}

/** `review-list/<request key>`: the request author's rating of the chosen jobbeur, once per request. */
export interface Review {
  uidJobber: string;
  /** Absent once the reviewer deleted his account: the review stays, without his name. */
  uidReviewer?: string;
  /** Whole stars, 1 to 5. */
  rating: number;
  text: string;
  /** Milliseconds since 1970, set by the database. */
  date: number;
}

export const REVIEW_TEXT_MAX_LENGTH = 400;
export const RATINGS = [1, 2, 3, 4, 5] as const;
