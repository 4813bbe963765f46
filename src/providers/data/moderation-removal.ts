import { Injectable, inject } from '@angular/core';
import { FirebaseService } from '../firebase/firebase.service';
import { isPathKey } from './list-store';
import { REPORTED_LISTS, type ReportedItem } from './moderation-paths';
import { RemovalService } from './removal';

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

  async paths(item: ReportedItem, stored: Record<string, unknown> | null): Promise<Record<string, unknown>> {
    if (!isPathKey(item.key)) return {};
    const own = `${REPORTED_LISTS[item.kind]}/${item.key}`;
    switch (item.kind) {
      case 'profile':
        return stored ? Object.fromEntries(CLEARED_PROFILE_FIELDS.filter((field) => field in stored).map((field) => [`${own}/${field}`, ''])) : {};
      case 'comment': {
        const uidRequest = stored?.['uidRequest'];
        const responses = isPathKey(uidRequest) ? await this.keysWhere('response-list', 'uidRequest', uidRequest, (value) => value['uidComment'] === item.key) : [];
        return { [own]: null, ...nulls('response-list', responses) };
      }
      case 'offer': {
        const { uidRequest, uidProfile } = stored ?? {};
        return { [own]: null, ...(isPathKey(uidRequest) && isPathKey(uidProfile) ? { [`offer-index/${uidRequest}/${uidProfile}`]: null } : {}) };
      }
      case 'request':
        // The request's own cascade, as its author's removal makes it; the review of its mission stays.
        return (await this.removals.requestCascade(item.key)).paths;
      default:
        return { [own]: null };
    }
  }

  /** Keys of the records of `list` whose `child` is `value` (an indexed query), kept by `keep`. */
  private async keysWhere(list: string, child: string, value: string, keep: (value: Record<string, unknown>) => boolean = () => true): Promise<string[]> {
    const { db, sdk } = await this.firebase.database();
    const snapshot = await sdk.get(sdk.query(sdk.ref(db, list), sdk.orderByChild(child), sdk.equalTo(value)));
    const keys: string[] = [];
    snapshot.forEach((record) => {
      const stored = record.val();
      if (stored && typeof stored === 'object' && keep(stored)) keys.push(record.key!);
    });
    return keys;
  }
}

function nulls(list: string, keys: readonly string[]): Record<string, null> {
  return Object.fromEntries(keys.map((key) => [`${list}/${key}`, null]));
}
