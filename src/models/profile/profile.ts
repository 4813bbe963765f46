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

/**
 * What the profile form stores in every new profile besides what the user typed and the avatar;
 * `date` is the moment text of its creation (`momentText()`).
 */
export function profileStartValues(email: string, date: string): Profile {
  return {
    email,
    cover: DEFAULT_COVER,
    jobberStatut: false,
    userPermission: 0,
    knowledgeNumber: 0,
    requestPost: 0,
    workDone: 0,
    commentPost: 0,
    date,
  };
}

/** The first name, a space, the last name; either alone when the other is missing ("Marcel Dupont", "Marcel"). */
export function fullName(profile: Pick<Profile, 'firstName' | 'lastName'> | null | undefined): string {
  return [namePart(profile?.firstName), namePart(profile?.lastName)].filter(Boolean).join(' ');
}

/**
 * An author as the lists show one: the first name, a space, the last name's first letter and a
 * full stop ("Marcel D."). Either part alone when the other is missing ("Marcel", "D."); the
 * letter is a whole character, even one outside the basic plane.
 */
export function authorName(profile: Pick<Profile, 'firstName' | 'lastName'> | null | undefined): string {
  const first = namePart(profile?.firstName);
  const last = namePart(profile?.lastName);
  const initial = last ? `${String.fromCodePoint(last.codePointAt(0)!)}.` : '';
  return [first, initial].filter(Boolean).join(' ');
}

function namePart(part: unknown): string {
  return typeof part === 'string' ? part.trim() : '';
}
