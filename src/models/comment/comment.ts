import type { Profile } from '../profile/profile';

/** `comment-list/<key>`: seven fields, always all present. */
export interface Comment {
  uidProfile: string;
  uidRequest: string;
  /** Stored empty; the key in memory after a read. */
  uidComment: string;
  uidResponse: string;
  comment: string;
  date: string;
  time: string;
}

export interface CommentItem extends Comment {
  userComment: Profile | null;
}
