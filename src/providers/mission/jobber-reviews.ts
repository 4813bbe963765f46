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

  /** Newest first. Rejects when the read fails. */
  async read(uidJobber: string): Promise<ShownReview[]> {
    const children = await this.list.read((sdk) => [sdk.orderByChild('uidJobber'), sdk.equalTo(uidJobber)]);
    const reviews: ShownReview[] = children.map(({ key, value }) => ({ ...value, uidRequest: key }));
    reviews.sort((a, b) => b.date - a.date);
    return reviews;
  }
}
