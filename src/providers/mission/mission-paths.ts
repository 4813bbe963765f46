import { requestPath } from '../request/request-paths';

/** Where reviews are kept, one per request, under the request's key. */
export const REVIEW_LIST = 'review-list';

/** `request-list/<uidRequest>/mission`: the request's mission, stored in the request itself. */
export function missionPath(uidRequest: string): string {
  return `${requestPath(uidRequest)}/mission`;
}

/** `review-list/<uidRequest>`: the review of the request's mission. */
export function reviewPath(uidRequest: string): string {
  return `${REVIEW_LIST}/${uidRequest}`;
}
