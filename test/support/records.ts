// Records as the app writes them, for tests and benchmarks that need valid data.
import { DEFAULT_AVATAR, profileStartValues, type Profile } from '../../src/models/profile/profile.js';

/** A profile as the profile form creates it. */
export function newProfile(email: string, fields: Partial<Profile> = {}): Profile {
  return {
    ...profileStartValues(email, 'Mon Mar 05 2018 14:07:09 GMT+0100 (CET)'),
    firstName: 'Camille',
    lastName: 'Durand',
    dateOfBirth: '1990-05-14',
    location: 'Lyon',
    avatar: DEFAULT_AVATAR,
    ...fields,
  };
}

/** A request as the wizard pushes it (its `key` still empty). */
export function newRequest<T extends object>(uidProfile: string, fields: T = {} as T) {
  return {
    key: '',
    uidProfile,
    title: 'Écran cassé',
    description: 'Mon écran ne s’allume plus',
    category: 'Ordinateur',
    photo: '',
    photo2: '',
    photo3: '',
    position: 'Lyon',
    date: '2024-05-01',
    date2: '2024-05-03',
    priceMin: 15,
    priceMax: 40,
    ...fields,
  };
}

/** A file-store download address of the shape the rules accept for pictures (`folder`: avatars, covers or requests). */
export function storageDownload(folder: 'avatars' | 'covers' | 'requests', name: string, origin = 'http://127.0.0.1:8100'): string {
  return `${origin}/v0/b/talvoro-test.appspot.com/o/${folder}%2F${encodeURIComponent(name)}?alt=media&token=test`;
}
