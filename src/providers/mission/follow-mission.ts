import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Mission } from '../../models/mission/mission';
import { liveSnapshots } from '../data/live-value';
import { FirebaseService } from '../firebase/firebase.service';

export interface FollowedMission {
  /** undefined until the first delivery; null while the request is open. */
  readonly mission: Signal<Mission | null | undefined>;
  /** Follows the mission of this request (and releases the one followed before). */
  follow(uidRequest: string, known?: Mission | null): void;
}

/**
 * The live mission of one request, so that a choice made or withdrawn elsewhere shows at
 * once. `known` (the listed record's copy) is shown until the first delivery. Released
 * with the caller; call it in an injection context.
 */
export function followMission(): FollowedMission {
  const firebase = inject(FirebaseService);
  const mission = signal<Mission | null | undefined>(undefined);
  let listener: Subscription | undefined;

  const follow = (uidRequest: string, known?: Mission | null) => {
    listener?.unsubscribe();
    mission.set(known === undefined ? undefined : known);
    listener = liveSnapshots(() => firebase.database(), `request-list/${uidRequest}/mission`).subscribe({
      next: (snapshot) => mission.set(snapshot.exists() ? (snapshot.val() as Mission) : null),
      error: (error) => console.error('mission listener failed', error),
    });
  };

  inject(DestroyRef).onDestroy(() => listener?.unsubscribe());
  return { mission: mission.asReadonly(), follow };
}
