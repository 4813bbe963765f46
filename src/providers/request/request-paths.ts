/** Where requests are kept, by push key. */
export const REQUEST_LIST = 'request-list';

/** `request-list/<uidRequest>`: one request. */
export function requestPath(uidRequest: string): string {
  return `${REQUEST_LIST}/${uidRequest}`;
}
