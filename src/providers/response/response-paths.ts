/** Where responses are kept, by push key. */
export const RESPONSE_LIST = 'response-list';

/** `response-list/<key>`: one response. */
export function responsePath(key: string): string {
  return `${RESPONSE_LIST}/${key}`;
}
