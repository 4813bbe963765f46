/** `response-list/<key>`: six fields, always all present. Nothing reads them back. */
export interface Response {
  uidProfile: string;
  uidRequest: string;
  /** Key of the comment answered; empty when none was chosen. */
  uidComment: string;
  comment: string;
  date: string;
  time: string;
}
