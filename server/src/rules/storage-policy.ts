// Who may read and write which objects of the file store. Kept in step with storage.rules, which
// is what a hosted project is deployed with.
import type { AuthClaims } from '../auth/claims.js';

export interface ObjectUpload {
  /** Full object name, e.g. `avatars/<uid>` or `requests/<name>`. */
  name: string;
  contentType: string;
  size: number;
}

/** Largest picture accepted, whatever the server's own upload limit. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const PICTURE_TYPE = /^image\/.*$/;

/** The folder and the one name under it; null for any other shape of name. */
function splitName(name: string): { folder: string; file: string } | null {
  const parts = name.split('/');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return { folder: parts[0]!, file: parts[1]! };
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

  /** `exists`: an object of that name is already stored. */
  canWrite(upload: ObjectUpload, auth: AuthClaims | null, exists: boolean): boolean {
    if (auth === null) return false;
    if (!PICTURE_TYPE.test(upload.contentType) || upload.size > MAX_PICTURE_BYTES) return false;
    const parts = splitName(upload.name);
    if (!parts) return false;
    switch (parts.folder) {
      case 'avatars':
      case 'covers':
        return parts.file === auth.uid;
      case 'requests':
        // Written once: a request photo is never replaced, by its uploader or anyone else.
        return !exists;
      default:
        return false;
    }
  },
};
