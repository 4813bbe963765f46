import type { Profile } from '../../models/profile/profile';

/** The author as lists show it: first name, a space, the last name's initial and a full stop. */
export function shortName(profile: Profile | null | undefined): string {
  const first = profile?.firstName ?? '';
  const initial = (profile?.lastName ?? '').charAt(0);
  return initial ? `${first} ${initial}.` : first;
}

/** First name, a space, last name. */
export function fullName(profile: Profile | null | undefined): string {
  return [profile?.firstName, profile?.lastName].filter(Boolean).join(' ');
}
