import { Injectable, inject } from '@angular/core';
import type { Mission, Review } from '../../models/mission/mission';
import { activityEvent } from '../activity/activity-writes';
import { debugLog } from '../debug-log';
import { FirebaseService, type DatabaseHandle } from '../firebase/firebase.service';
import { writeLimitText } from '../data/write-refusal';

/** What a mission write answers: done, or the French sentence that says why not. */
export type MissionOutcome = { ok: true } | { ok: false; message: string };

export const OFFLINE_TEXT = 'Vous êtes hors ligne : rien n\'a été enregistré. Réessayez une fois la connexion revenue.';
const REFUSED_TEXT = {
  choose: 'Le choix de cette offre a été refusé : le besoin a peut-être déjà été attribué.',
  withdraw: 'Le choix n\'a pas pu être annulé : la mission est peut-être déjà terminée.',
  finish: 'L\'avis n\'a pas pu être enregistré : la mission est peut-être déjà terminée.',
} as const;
const PUSH_KEY = /^[-\w]+$/;
const FAILED_TEXT = 'L\'enregistrement a échoué. Vérifiez votre connexion puis réessayez.';

/** The offer chosen on a request: its key and its jobbeur. */
export interface ChosenOffer {
  uidOffer: string;
  uidProfile: string;
}

/** What the request's author writes when the job is done. */
export interface ReviewInput {
  rating: number;
  text: string;
}

/**
 * The author's decisions on his request: choosing an offer, withdrawing the choice, and
 * finishing the job with a review. Each is one multi-path update, so the database takes
 * all of it or none; none is queued while offline.
 */
@Injectable({ providedIn: 'root' })
export class MissionService {
  private readonly firebase = inject(FirebaseService);

  /** The author's choice, with the event telling the jobbeur of it. */
  choose(uidRequest: string, offer: ChosenOffer & { price: number }, author: string): Promise<MissionOutcome> {
    const mission: Mission = { state: 'assigned', offer: offer.uidOffer, jobber: offer.uidProfile };
    return this.write('choose', (handle) => ({
      [`request-list/${uidRequest}/mission`]: mission,
      ...activityEvent(handle, offer.uidProfile, { kind: 'chosen', actor: author, uidRequest, record: offer.uidOffer, price: offer.price }),
    }));
  }

  /** Back to open: only while the job is not done (the database refuses it after). */
  withdraw(uidRequest: string): Promise<MissionOutcome> {
    return this.write('withdraw', () => ({ [`request-list/${uidRequest}/mission`]: null }));
  }

  /** The state "done" and the review, together, with the event telling the jobbeur of the review. */
  finish(uidRequest: string, mission: Mission, reviewer: string, review: ReviewInput): Promise<MissionOutcome> {
    return this.write('finish', (handle) => {
      const { sdk } = handle;
      const stored: Omit<Review, 'date'> & { date: object } = {
        uidJobber: mission.jobber,
        uidReviewer: reviewer,
        rating: review.rating,
        text: review.text.trim(),
        date: sdk.serverTimestamp(),
      };
      return {
        [`request-list/${uidRequest}/mission/state`]: 'done',
        [`review-list/${uidRequest}`]: stored,
        ...activityEvent(handle, mission.jobber, { kind: 'review', actor: reviewer, uidRequest, record: uidRequest }),
      };
    });
  }

  /**
   * Which of these offers their request's author chose, by one small read of each request's
   * mission. Offers whose read fails are simply not marked.
   */
  async acceptedAmong(offers: readonly { uidOffer: string; uidRequest: string }[]): Promise<ReadonlySet<string>> {
    const { db, sdk } = await this.firebase.database();
    const accepted = await Promise.all(
      offers.map(async ({ uidOffer, uidRequest }) => {
        // The key comes from a stored record: only a push key may name a path.
        if (!PUSH_KEY.test(uidRequest ?? '')) return null;
        try {
          const chosen = await sdk.get(sdk.ref(db, `request-list/${uidRequest}/mission/offer`));
          return chosen.val() === uidOffer ? uidOffer : null;
        } catch (error) {
          debugLog('reading a mission failed', error);
          return null;
        }
      }),
    );
    return new Set(accepted.filter((key): key is string => key !== null));
  }

  private async write(kind: keyof typeof REFUSED_TEXT, changes: (handle: DatabaseHandle) => Record<string, unknown>): Promise<MissionOutcome> {
    try {
      const handle = await this.firebase.database();
      // Offline, the SDK would queue the write and show it as made: say so instead, and write nothing.
      if (!(await isConnected(handle))) return { ok: false, message: OFFLINE_TEXT };
      await handle.sdk.update(handle.sdk.ref(handle.db), changes(handle));
      return { ok: true };
    } catch (error) {
      debugLog(`mission write (${kind}) failed`, error);
      const refused = (error as { code?: string } | null)?.code?.toUpperCase() === 'PERMISSION_DENIED';
      return { ok: false, message: refused ? REFUSED_TEXT[kind] : (writeLimitText(error) ?? FAILED_TEXT) };
    }
  }
}

/** The SDK's own view of its connection, as it stands now. */
function isConnected({ db, sdk }: DatabaseHandle): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => {
      queueMicrotask(() => stop());
      resolve(snapshot.val() === true);
    });
  });
}
