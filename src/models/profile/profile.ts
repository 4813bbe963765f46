/** `profiles/<uid>`: one per account, created whole by the profile form, then merged field by field. */
export interface Profile {
  email?: string;
  firstName?: string;
  lastName?: string;
  dateOfBirth?: string;
  location?: string;
  /** Picture address: a file-store download URL or './assets/img/default.jpg'. */
  avatar?: string;
  /** Picture address: a file-store download URL or './assets/img/cover.jpg'. */
  cover?: string;
  jobberStatut?: boolean;
  /** 0: may not post; 1: may post; 2: administrator. Set by the operator, never by the app. */
  userPermission?: number;
  knowledges?: string[];
  knowledgeNumber?: number;
  requestPost?: number;
  workDone?: number;
  commentPost?: number;
  /** Creation moment, in the long English date text form. */
  date?: string;
  description?: string;
  job?: string;
  /** Equal to the record's key; stored once a screen writes back its whole copy. */
  uid?: string;
}

/** The signed-in user's profile as a screen holds it: the stored record with `uid` added. */
export type ProfileCopy = Profile & { uid: string };

export const DEFAULT_AVATAR = './assets/img/default.jpg';
export const DEFAULT_COVER = './assets/img/cover.jpg';
