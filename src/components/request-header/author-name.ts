import type { Profile } from '../../models/profile/profile';

/** First name, a space, last name. */
export function fullName(profile: Profile | null | undefined): string {
  return [profile?.firstName, profile?.lastName].filter(Boolean).join(' ');
}
