import { Injectable, inject } from '@angular/core';
import type { Review } from '../../models/mission/mission';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';
import { REVIEW_LIST } from './mission-paths';

/** A review as profiles list it: with its key (the request's). */
export interface ShownReview extends Review {
  uidRequest: string;
}

/** The count and the mean of a jobbeur's ratings; the mean is null without any review. */
export interface RatingSummary {
  count: number;
  average: number | null;
}

/** "4,5 ★ · 12 avis": one decimal, the French comma. */
export function ratingText({ count, average }: RatingSummary): string {
  if (average === null) return 'Pas encore d\'avis';
  return `${average.toLocaleString('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} ★ · ${count} avis`;
}

export function summarize(reviews: readonly Pick<Review, 'rating'>[]): RatingSummary {
  if (reviews.length === 0) return { count: 0, average: null };
  return { count: reviews.length, average: reviews.reduce((sum, review) => sum + review.rating, 0) / reviews.length };
}

/** The reviews of one jobbeur, read by the indexed `uidJobber` query; nothing is stored on his profile. */
@Injectable({ providedIn: 'root' })
export class JobberReviewsService {
  private readonly list = new ListStore<Review>(inject(FirebaseService), REVIEW_LIST);
  /** Reads under way: a profile's counters and its reviews, shown together, share one. */
  private readonly reading = new Map<string, Promise<ShownReview[]>>();

  /** Newest first. Rejects when the read fails. */
  read(uidJobber: string): Promise<ShownReview[]> {
    let read = this.reading.get(uidJobber);
    if (!read) {
      read = this.readNow(uidJobber);
      this.reading.set(uidJobber, read);
      const done = () => this.reading.delete(uidJobber);
      read.then(done, done);
    }
    return read;
  }

  /**
   * The missions the jobbeur finished: a mission ends ("Mission terminée") with its review, in
   * one write, so they are his reviews. Rejects when the read fails.
   */
  async finishedMissions(uidJobber: string): Promise<number> {
    return (await this.read(uidJobber)).length;
  }

  private async readNow(uidJobber: string): Promise<ShownReview[]> {
    const children = await this.list.read((sdk) => [sdk.orderByChild('uidJobber'), sdk.equalTo(uidJobber)]);
    const reviews: ShownReview[] = children.map(({ key, value }) => ({ ...value, uidRequest: key }));
    reviews.sort((a, b) => b.date - a.date);
    return reviews;
  }
}
