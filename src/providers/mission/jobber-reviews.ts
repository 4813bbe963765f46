import { Injectable, inject } from '@angular/core';
import type { Review } from '../../models/mission/mission';
import { FirebaseService } from '../firebase/firebase.service';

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
  private readonly firebase = inject(FirebaseService);

  /** Newest first. Rejects when the read fails. */
  async read(uidJobber: string): Promise<ShownReview[]> {
    const { db, sdk } = await this.firebase.database();
    const snapshot = await sdk.get(sdk.query(sdk.ref(db, 'review-list'), sdk.orderByChild('uidJobber'), sdk.equalTo(uidJobber)));
    const reviews: ShownReview[] = [];
    snapshot.forEach((child) => {
      reviews.push({ ...(child.val() as Review), uidRequest: child.key! });
    });
    reviews.sort((a, b) => b.date - a.date);
    return reviews;
  }
}
