/**
 * What happened: an offer, a comment or a response about the recipient's request or comment; his
 * offer chosen by the request's author; a review of his work; his report handled by an administrator.
 */
export type ActivityKind = 'offer' | 'comment' | 'response' | 'chosen' | 'review' | 'message' | 'report';

/**
 * What an event tells, by keys only: who did it, on which request, which record it is about (the
 * offer, comment or response), and the price of an offer. Names and titles are read when shown,
 * so an edited title or name shows as it is now.
 */
export interface ActivityCause {
  kind: ActivityKind;
  /** The uid of the user who did it. */
  actor: string;
  uidRequest: string;
  /**
   * The key of the record in its list: the offer (`offer-list`, also for "chosen"), the comment
   * (`comment-list`), the response (`response-list`), the review (`review-list`, the request's key).
   */
  record: string;
  /** The offer's price ("offer" and "chosen"). */
  price?: number;
  /** What came of the report ("report": its `record` is the report's id, `uidRequest` the request's key when a request was reported). */
  outcome?: 'removed' | 'dismissed';
}

/** `activity/<recipient>/<push key>`: an event as stored. */
export interface ActivityEvent extends ActivityCause {
  /** Milliseconds since 1970, set by the database. */
  time: number;
  /** Present (true) until the recipient has seen the event. */
  unread?: true;
}

/** An event with its key, as listed. */
export interface ActivityItem extends ActivityEvent {
  key: string;
}

/** The events a user keeps: older ones may be dropped by his app. */
export const ACTIVITY_KEPT = 200;

/** The unread events counted at most: the bell's badge shows "9+" past nine. */
export const UNREAD_COUNTED = 10;
