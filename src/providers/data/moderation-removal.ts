import { Injectable, inject } from '@angular/core';
import { FirebaseService } from '../firebase/firebase.service';
import { isPathKey } from './path-key';
import { sdkReader } from './removal-reader';
import { REPORTED_LISTS, reportedMessagePath, type ReportedItem } from './moderation-paths';
import { RemovalService, type Cascade } from './removal';

/** A reported profile loses its texts and pictures (his name and account stay; suspending him is apart). */
const CLEARED_PROFILE_FIELDS = ['description', 'job', 'location', 'avatar', 'cover'] as const;

/**
 * "Retirer le contenu": the paths of one update removing a reported record and what hangs off it
 * (a comment's responses, an offer's index node, a request's cascade: `RemovalService`),
 * read now, so that running it again after a broken attempt removes what is left. Removing the
 * record removes every address of its pictures with it.
 */
@Injectable({ providedIn: 'root' })
export class ContentRemoval {
  private readonly firebase = inject(FirebaseService);
  private readonly removals = inject(RemovalService);

  /** The update and the stored pictures it leaves without an address (deleted only by a moderator). */
  async cascade(item: ReportedItem, stored: Record<string, unknown> | null): Promise<Cascade> {
    if (item.kind === 'request') return isPathKey(item.key) ? this.removals.requestCascade(item.key) : { paths: {}, pictures: [] };
    const paths = await this.paths(item, stored);
    const pictures = item.kind === 'profile' && stored ? profilePictures(item.key, stored) : [];
    return { paths, pictures };
  }

  private async paths(item: ReportedItem, stored: Record<string, unknown> | null): Promise<Record<string, unknown>> {
    if (!isPathKey(item.key)) return {};
    const own = `${REPORTED_LISTS[item.kind]}/${item.key}`;
    switch (item.kind) {
      case 'profile':
        return stored ? Object.fromEntries(CLEARED_PROFILE_FIELDS.filter((field) => field in stored).map((field) => [`${own}/${field}`, ''])) : {};
      case 'comment': {
        const uidRequest = stored?.['uidRequest'];
        const responses = isPathKey(uidRequest) ? (await sdkReader(await this.firebase.database()).where('response-list', 'uidRequest', uidRequest)).filter(({ value }) => value['uidComment'] === item.key).map(({ key }) => key) : [];
        return { [own]: null, ...nulls('response-list', responses) };
      }
      case 'offer': {
        const { uidRequest, uidProfile } = stored ?? {};
        return { [own]: null, ...(isPathKey(uidRequest) && isPathKey(uidProfile) ? { [`offer-index/${uidRequest}/${uidProfile}`]: null } : {}) };
      }
      case 'message': {
        const path = reportedMessagePath(item);
        return path && isPathKey(item.uidRequest) && isPathKey(item.jobber) ? { [path]: null } : {};
      }
      default:
        return { [own]: null };
    }
  }
}

/** A profile's own stored pictures (`avatars/<uid>`, `covers/<uid>`), when its addresses are the file store's. */
function profilePictures(uid: string, profile: Record<string, unknown>): string[] {
  const stored = (field: string, folder: string) =>
    typeof profile[field] === 'string' && (profile[field] as string).includes(`/o/${folder}%2F${encodeURIComponent(uid)}`) ? [`${folder}/${uid}`] : [];
  return [...stored('avatar', 'avatars'), ...stored('cover', 'covers')];
}

function nulls(list: string, keys: readonly string[]): Record<string, null> {
  return Object.fromEntries(keys.map((key) => [`${list}/${key}`, null]));
}
