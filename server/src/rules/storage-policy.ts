// Placeholder: the file-store access policy is being written. Until then everything is allowed.
import type { AuthClaims } from '../auth/claims.js';

export interface ObjectUpload {
  /** Full object name, e.g. `avatars/<uid>` or `requests/<name>`. */
  name: string;
  contentType: string;
  size: number;
}

/** Who may read and write which objects of the file store (mirrors storage.rules). */
export const storagePolicy = {
  canRead(_name: string, _auth: AuthClaims | null): boolean {
    return true;
  },
  canWrite(_upload: ObjectUpload, _auth: AuthClaims | null): boolean {
    return true;
  },
};
