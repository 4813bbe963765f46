import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Profile } from '../../models/profile/profile';
import { DataService } from './data.service';

export interface AuthorProfiles {
  /** Each followed author's latest profile (null when the author has none), by uid. */
  readonly byUid: Signal<ReadonlyMap<string, Profile | null>>;
  /** Follows exactly these authors: new ones are opened, the others released. */
  follow(uids: Iterable<string>): void;
}

/**
 * Live profiles of the authors of a listed set of records: one listener per author,
 * however many rows they wrote, so a change of name or avatar updates their rows in
 * place. Released with the caller. Call it in an injection context.
 */
export function followAuthors(): AuthorProfiles {
  const data = inject(DataService);
  const byUid = signal<ReadonlyMap<string, Profile | null>>(new Map());
  const listeners = new Map<string, Subscription>();

  const deliver = (uid: string, profile: Profile | null) =>
    byUid.update((current) => new Map(current).set(uid, profile));

  const follow = (uids: Iterable<string>) => {
    const wanted = new Set(uids);
    for (const [uid, listener] of listeners) {
      if (wanted.has(uid)) continue;
      listener.unsubscribe();
      listeners.delete(uid);
    }
    for (const uid of wanted) {
      if (listeners.has(uid) || !uid) continue;
      listeners.set(uid, data.authorProfile(uid).subscribe({
        next: (profile) => deliver(uid, profile),
        error: (error) => console.error('author profile listener failed', error),
      }));
    }
  };

  inject(DestroyRef).onDestroy(() => follow([]));
  return { byUid: byUid.asReadonly(), follow };
}
