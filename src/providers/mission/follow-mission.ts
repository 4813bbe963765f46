import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Mission } from '../../models/mission/mission';
import { RecordStore } from '../data/record-store';
import { debugError } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { missionPath } from './mission-paths';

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
  const records = new RecordStore(inject(FirebaseService));
  const mission = signal<Mission | null | undefined>(undefined);
  let listener: Subscription | undefined;

  const follow = (uidRequest: string, known?: Mission | null) => {
    listener?.unsubscribe();
    mission.set(known === undefined ? undefined : known);
    listener = records.live<Mission>(missionPath(uidRequest)).subscribe({
      next: (stored) => mission.set(stored),
      error: (error) => debugError('mission listener failed', error),
    });
  };

  inject(DestroyRef).onDestroy(() => listener?.unsubscribe());
  return { mission: mission.asReadonly(), follow };
}
