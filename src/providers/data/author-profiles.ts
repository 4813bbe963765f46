import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Profile } from '../../models/profile/profile';
import { debugLog } from '../debug-log';
import { DataService } from './data.service';
import { isPathKey } from './path-key';

export interface AuthorProfiles {
  /**
   * The latest profile of each followed author (null when he has none), and of the authors
   * released lately: a row coming back into sight shows its author at once.
   */
  readonly byUid: Signal<ReadonlyMap<string, Profile | null>>;
  /**
   * Follows exactly these authors: those not yet followed get a listener, the others are
   * released. A uid that cannot name a profile record is known as null at once, never listened to.
   */
  follow(uids: Iterable<string>): void;
  /** How many authors are followed now (one listener each). */
  followed(): number;
}

export interface FollowAuthorsOptions {
  /** Called with every delivery of a profile, after `byUid` holds it. */
  onProfile?: (uid: string, profile: Profile | null) => void;
  /** Released authors whose last profile is kept (default 200). */
  keepReleased?: number;
}

/**
 * Live profiles of the authors of what a screen shows: one listener per author, however many
 * rows he wrote, so a change of name or avatar updates his rows in place. The screen follows the
 * authors of the rows in sight (and a margin) only: how many listeners it holds depends on the
 * screen's size, never on the list's length. Released with the caller. Call it in an injection
 * context.
 */
export function followAuthors(options: FollowAuthorsOptions = {}): AuthorProfiles {
  const data = inject(DataService);
  const keepReleased = options.keepReleased ?? 200;
  const byUid = signal<ReadonlyMap<string, Profile | null>>(new Map());
  const listeners = new Map<string, Subscription>();
  /** Released authors, oldest release first: their profiles stay in `byUid` until pushed out. */
  const released = new Set<string>();

  const deliver = (uid: string, profile: Profile | null) => {
    byUid.update((current) => new Map(current).set(uid, profile));
    options.onProfile?.(uid, profile);
  };

  const forgetOldReleases = () => {
    if (released.size <= keepReleased) return;
    const next = new Map(byUid());
    for (const uid of released) {
      if (released.size <= keepReleased) break;
      released.delete(uid);
      next.delete(uid);
    }
    byUid.set(next);
  };

  const follow = (uids: Iterable<string>) => {
    const wanted = new Set(uids);
    for (const [uid, listener] of listeners) {
      if (wanted.has(uid)) continue;
      listener.unsubscribe();
      listeners.delete(uid);
      released.add(uid);
    }
    for (const uid of wanted) {
      if (listeners.has(uid)) continue;
      released.delete(uid);
      if (!isPathKey(uid)) {
        if (byUid().get(uid) !== null) deliver(uid, null);
        continue;
      }
      listeners.set(uid, data.authorProfile(uid).subscribe({
        next: (profile) => deliver(uid, profile),
        error: (error) => {
          debugLog('author profile could not be read', uid, error);
          listeners.delete(uid);
          if (!byUid().has(uid)) deliver(uid, null);
        },
      }));
    }
    forgetOldReleases();
  };

  inject(DestroyRef).onDestroy(() => follow([]));
  return { byUid: byUid.asReadonly(), follow, followed: () => listeners.size };
}
