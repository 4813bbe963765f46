import { openDataStore } from '../data-store.js';
import { isObject, type Json } from '../json.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/index.js';
import { ObjectStore } from '../storage/object-store.js';
import { requestPictureName } from '../../../src/providers/data/removal-paths.js';

const PHOTO_FIELDS = ['photo', 'photo2', 'photo3'] as const;

export interface PhotoMoves {
  /** Objects moved under their owner's folder, with the request fields rewritten. */
  moved: number;
  /** Photos at `requests/<name>` that no request names: left where they are. */
  unclaimed: string[];
}

/** `requests/<name>`: a photo stored before each owner had his folder. */
function isUnowned(name: string): boolean {
  const parts = name.split('/');
  return parts.length === 2 && parts[0] === 'requests';
}

/**
 * Moves every request photo stored at `requests/<name>` to `requests/<author uid>/<name>` (the
 * author of the request that shows it), where the file store's rules let its owner delete it,
 * and rewrites the photo's address in that request (same download token). Photos no request
 * names are reported and left. Run again, it moves nothing more.
 */
export function movePhotos(dataDir: string): PhotoMoves {
  const sqlite = openDataStore(dataDir);
  try {
    const store = new TreeStore(sqlite);
    const objects = new ObjectStore(sqlite);
    const unowned = new Set(objects.names().filter(isUnowned));
    /** Where each moved photo went: a photo shown by two requests moves once, with the first one's author. */
    const movedTo = new Map<string, string>();
    const requests = store.read(['request-list']);
    const encoded = (name: string) => `/o/${encodeURIComponent(name)}`;
    sqlite
      .transaction(() => {
        for (const [key, request] of isObject(requests) ? Object.entries(requests) : []) {
          if (!isObject(request) || typeof request.uidProfile !== 'string' || request.uidProfile === '' || request.uidProfile.includes('/')) continue;
          for (const field of PHOTO_FIELDS) {
            const address = request[field];
            const name = requestPictureName(address);
            if (name === null || !isUnowned(name)) continue;
            if (unowned.has(name)) {
              const target = `requests/${request.uidProfile}/${name.slice('requests/'.length)}`;
              if (!objects.rename(name, target)) continue;
              unowned.delete(name);
              movedTo.set(name, target);
            }
            const target = movedTo.get(name);
            if (target) setValueOutsideServer(sqlite, ['request-list', key, field], (address as string).replace(encoded(name), encoded(target)) as Json);
          }
        }
      })
      .immediate();
    const moved = movedTo.size;
    return { moved, unclaimed: [...unowned] };
  } finally {
    sqlite.close();
  }
}
