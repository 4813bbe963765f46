// Who may read and write which objects of the file store. Kept in step with storage.rules, which
// is what a hosted project is deployed with.
import type { AuthClaims } from '../auth/claims.js';

export interface ObjectUpload {
  /** Full object name, e.g. `avatars/<uid>` or `requests/<uid>/<name>`. */
  name: string;
  contentType: string;
  size: number;
}

/** Largest picture accepted, whatever the server's own upload limit. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const PICTURE_TYPE = /^image\/.*$/;

/** The folder and the rest of the name (one or two levels below it); null for any other shape of name. */
function splitName(name: string): { folder: string; rest: string[] } | null {
  const parts = name.split('/');
  if (parts.length < 2 || parts.length > 3 || parts.some((part) => part === '')) return null;
  return { folder: parts[0]!, rest: parts.slice(1) };
}

/** The one user whose object this is: `avatars/<uid>`, `covers/<uid>`, `requests/<uid>/<name>`; null for others. */
function ownerOf(name: string): string | null {
  const parts = splitName(name);
  if (!parts) return null;
  switch (parts.folder) {
    case 'avatars':
    case 'covers':
      return parts.rest.length === 1 ? parts.rest[0]! : null;
    case 'requests':
      // Photos stored before they went under their owner's folder (`requests/<name>`) name nobody.
      return parts.rest.length === 2 ? parts.rest[0]! : null;
    default:
      return null;
  }
}

/** Folders whose objects are written once (see `ObjectStore.put`, which keeps that under races too). */
export function isWriteOnce(name: string): boolean {
  return splitName(name)?.folder === 'requests';
}

export const storagePolicy = {
  canRead(_name: string, auth: AuthClaims | null): boolean {
    return auth !== null;
  },

  /** Whether this caller may upload at all: checked before the body is read. */
  mayUpload(auth: AuthClaims | null): auth is AuthClaims {
    return auth !== null;
  },

  /**
   * `exists`: an object of that name is already stored. A request photo is written once: never
   * replaced, by its uploader or anyone else.
   */
  canWrite(upload: ObjectUpload, auth: AuthClaims | null, exists: boolean): boolean {
    if (auth === null) return false;
    if (!PICTURE_TYPE.test(upload.contentType) || upload.size > MAX_PICTURE_BYTES) return false;
    if (ownerOf(upload.name) !== auth.uid) return false;
    return !(isWriteOnce(upload.name) && exists);
  },

  /**
   * Each user deletes his own pictures: his avatar, his cover and the photos under his folder; a
   * moderator (the operator's `moderator` claim) deletes any picture of content he removes.
   */
  canDelete(name: string, auth: AuthClaims | null): boolean {
    return auth !== null && (ownerOf(name) === auth.uid || (auth.token['moderator'] === true && ownerOf(name) !== null));
  },
};
