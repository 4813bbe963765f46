/** `profiles/<uid>`: one user's profile. */
export function profilePath(uid: string): string {
  return `profiles/${uid}`;
}

/** The list the admin screen follows (nothing writes it). */
export const PROFILE_LIST = 'profile-list';
