import type { Profile } from '../../models/profile/profile';

/** An author as lists show one: the first name, a space, the last name's first letter and a full stop. */
export function authorName(profile: Profile | null | undefined): string {
  const first = profile?.firstName ?? '';
  const initial = profile?.lastName ? `${[...profile.lastName][0]}.` : '';
  return [first, initial].filter(Boolean).join(' ');
}
