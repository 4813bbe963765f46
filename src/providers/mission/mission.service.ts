import { Injectable, inject } from '@angular/core';
import type { Mission, Review } from '../../models/mission/mission';
import { activityMarkPath } from '../activity/activity-paths';
import { activityEvent } from '../activity/activity-writes';
import { isPathKey } from '../data/path-key';
import { RecordStore } from '../data/record-store';
import type { UpdateContext } from '../data/update-context';
import { debugLog } from '../debug-log';
import { ConnectionStatus } from '../firebase/connection-status';
import { FirebaseService } from '../firebase/firebase.service';
import { missionPath, reviewPath } from './mission-paths';
import { writeLimitText } from '../data/write-refusal';

/** What a mission write answers: done, or the French sentence that says why not. */
export type MissionOutcome = { ok: true } | { ok: false; message: string };

export const OFFLINE_TEXT = 'Vous êtes hors ligne : rien n\'a été enregistré. Réessayez une fois la connexion revenue.';
const REFUSED_TEXT = {
  choose: 'Le choix de cette offre a été refusé : le besoin a peut-être déjà été attribué.',
  withdraw: 'Le choix n\'a pas pu être annulé : la mission est peut-être déjà terminée.',
  finish: 'L\'avis n\'a pas pu être enregistré : la mission est peut-être déjà terminée.',
} as const;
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
  private readonly records = new RecordStore(inject(FirebaseService));
  private readonly connection = inject(ConnectionStatus);

  /** The author's choice, with the event telling the jobbeur of it. */
  async choose(uidRequest: string, offer: ChosenOffer & { price: number }, author: string): Promise<MissionOutcome> {
    const mission: Mission = { state: 'assigned', offer: offer.uidOffer, jobber: offer.uidProfile };
    // Chosen again after a withdrawal: the jobbeur was told the first time, and the backend takes
    // one event per record (its mark stays). Unread, the event is offered and the backend judges.
    // Offline, that read would wait for the connection: say so at once, as `write` does.
    if (!(await this.connection.connectedNow())) return { ok: false, message: OFFLINE_TEXT };
    const told = isPathKey(offer.uidOffer) && (await this.records.value(activityMarkPath('chosen', offer.uidOffer)).then((mark) => mark !== null, () => false));
    return this.write('choose', (context) => ({
      [missionPath(uidRequest)]: mission,
      ...(told ? {} : activityEvent(context, offer.uidProfile, { kind: 'chosen', actor: author, uidRequest, record: offer.uidOffer, price: offer.price })),
    }));
  }

  /** Back to open: only while the job is not done (the database refuses it after). */
  withdraw(uidRequest: string): Promise<MissionOutcome> {
    return this.write('withdraw', () => ({ [missionPath(uidRequest)]: null }));
  }

  /** The state "done" and the review, together, with the event telling the jobbeur of the review. */
  finish(uidRequest: string, mission: Mission, reviewer: string, review: ReviewInput): Promise<MissionOutcome> {
    return this.write('finish', (context) => {
      const stored: Omit<Review, 'date'> & { date: object } = {
        uidJobber: mission.jobber,
        uidReviewer: reviewer,
        rating: review.rating,
        text: review.text.trim(),
        date: context.serverTime(),
      };
      return {
        [`${missionPath(uidRequest)}/state`]: 'done',
        [reviewPath(uidRequest)]: stored,
        ...activityEvent(context, mission.jobber, { kind: 'review', actor: reviewer, uidRequest, record: uidRequest }),
      };
    });
  }

  /**
   * Which of these offers their request's author chose, by one small read of each request's
   * mission. Offers whose read fails are simply not marked.
   */
  async acceptedAmong(offers: readonly { uidOffer: string; uidRequest: string }[]): Promise<ReadonlySet<string>> {
    const accepted = await Promise.all(
      offers.map(async ({ uidOffer, uidRequest }) => {
        // The key comes from a stored record: only a key may name a path.
        if (!isPathKey(uidRequest)) return null;
        try {
          const chosen = await this.records.value<string>(`${missionPath(uidRequest)}/offer`);
          return chosen === uidOffer ? uidOffer : null;
        } catch (error) {
          debugLog('reading a mission failed', error);
          return null;
        }
      }),
    );
    return new Set(accepted.filter((key): key is string => key !== null));
  }

  private async write(kind: keyof typeof REFUSED_TEXT, changes: (context: UpdateContext) => Record<string, unknown>): Promise<MissionOutcome> {
    try {
      // Offline, the SDK would queue the write and show it as made: say so instead, and write nothing.
      if (!(await this.connection.connectedNow())) return { ok: false, message: OFFLINE_TEXT };
      await this.records.update(changes);
      return { ok: true };
    } catch (error) {
      debugLog(`mission write (${kind}) failed`, error);
      const refused = (error as { code?: string } | null)?.code?.toUpperCase() === 'PERMISSION_DENIED';
      return { ok: false, message: refused ? REFUSED_TEXT[kind] : (writeLimitText(error) ?? FAILED_TEXT) };
    }
  }
}
