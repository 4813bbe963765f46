/*
 * Shows the reviews a jobbeur has received, under a rating line worked out from that same list. An
 * effect starts a read for each new `uidJobber`, and the read moves `state` from 'reading' to
 * 'read' or 'failed'. The template switches on `state`, so the list and its summary are drawn only
 * after a read that succeeded. Reviewer names come separately, through the profile signals of
 * `KnownProfiles`, and a report is handed to `ReportSheet`.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { debugLog } from '../../providers/debug-log';
import { JobberReviewsService, ratingText, summarize, type ShownReview } from '../../providers/mission/jobber-reviews';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { authorName } from '../../models/profile/profile';
import { StarsShownComponent } from '../rating/star-rating.component';
import { ReportSheet } from '../report-sheet/report-sheet';

/**
 * Pasted into the template string by `${...}`, so it is part of the template itself and needs no
 * member on the class.
 */
const READ_FAILED = 'Les avis n\'ont pas pu être chargés. Vérifiez votre connexion.';
const FORMER_MEMBER = 'Ancien membre';
/**
 * Built once for the module rather than for each row, since creating a formatter costs far more
 * than using it. With no time zone given, the day shown is that of the device's zone.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });

/** A jobbeur's rating ("4,5 ★ · 12 avis") and his reviews, newest first, read once per showing. */
@Component({
  selector: 'app-jobber-reviews',
  imports: [IonSpinner, StarsShownComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="reviews" aria-labelledby="reviews-title">
      <h2 id="reviews-title">Avis</h2>
      @switch (state()) {
        @case ('reading') {
          <div class="reading"><ion-spinner name="crescent" color="primary" aria-label="Chargement des avis"></ion-spinner></div>
        }
        @case ('failed') {
          <p class="problem" role="alert">${READ_FAILED}</p>
        }
        @default {
          <p class="summary">{{ summary() }}</p>
          @if (reviews().length) {
            <ol class="list">
              @for (review of reviews(); track review.uidRequest) {
                <li class="review">
                  <div class="line">
                    <span class="reviewer">{{ reviewerName(review.uidReviewer) }}</span>
                    <app-stars-shown [rating]="review.rating"></app-stars-shown>
                  </div>
                  @if (review.text) {
                    <p class="text">{{ review.text }}</p>
                  }
                  <time class="date" [attr.datetime]="isoDate(review.date)">{{ dateText(review.date) }}</time>
                  @if (reporter() && review.uidReviewer !== reporter()) {
                    <button type="button" class="report" [attr.aria-label]="'Signaler l’avis de ' + reviewerName(review.uidReviewer)"
                            (click)="report(review.uidRequest, review.uidReviewer)">Signaler</button>
                  }
                </li>
              }
            </ol>
          }
        }
      }
    </section>
  `,
  styles: `
    .reviews {
      margin: 12px 16px;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 1.1rem;
    }
    .summary {
      margin: 0 0 8px;
      font-weight: 600;
      color: var(--talvoro-blue-text);
    }
    .list {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .review {
      padding: 8px 0;
      border-top: 1px solid var(--ion-color-light-shade);
    }
    .line {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .reviewer {
      font-weight: 600;
    }
    .text {
      margin: 4px 0;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .date {
      font-size: 0.85rem;
      color: var(--talvoro-muted);
    }
    .reading {
      display: flex;
      justify-content: center;
      padding: 8px;
    }
    .report {
      display: block;
      min-height: var(--talvoro-target);
      padding: 0 8px;
      margin-left: auto;
      border: none;
      background: transparent;
      color: var(--talvoro-muted);
      font: inherit;
      font-size: 0.85rem;
      cursor: pointer;
    }
    .report:focus-visible {
      outline: none;
      box-shadow: var(--talvoro-focus-ring);
    }
    .problem {
      color: var(--ion-color-danger-shade);
    }
  `,
})
export class JobberReviewsComponent {
  /**
   * A host may change it on a living component: the effect below then reads the new jobbeur's
   * reviews.
   */
  readonly uidJobber = input.required<string>();
  /** The signed-in user: he may report the reviews others wrote. */
  readonly reporter = input<string | null>(null);
  private readonly reports = inject(ReportSheet);

  private readonly store = inject(JobberReviewsService);
  private readonly profiles = inject(KnownProfiles);
  /**
   * Keeps the previous jobbeur's rows while another read runs or after it failed. They stay hidden
   * because the template draws them only in its default case.
   */
  protected readonly reviews = signal<ShownReview[]>([]);
  /**
   * Starts at 'reading' so that the spinner is there on the first drawing, with no moment where an
   * unread list passes for an empty one.
   */
  protected readonly state = signal<'reading' | 'read' | 'failed'>('reading');
  /**
   * Derived from the rows shown, with no stored average, so the figure and the list cannot
   * disagree. An empty list goes through the same two functions, and its text is still drawn.
   */
  protected readonly summary = computed(() => ratingText(summarize(this.reviews())));

  constructor() {
    // The effect depends on `uidJobber`. `read` runs inside it up to its first `await`, so a
    // signal read in that stretch would also become a dependency and restart the read; what
    // follows the `await` is not tracked.
    effect(() => void this.read(this.uidJobber()));
  }

  private async read(uid: string): Promise<void> {
    this.state.set('reading');
    try {
      const reviews = await this.store.read(uid);
      // Answers may arrive out of order: if the input goes from A to B while A is being read, A's
      // late answer is dropped here and cannot replace B's reviews.
      if (uid !== this.uidJobber()) return;
      // Set before `state`, so that the rows are in place by the time the template leaves the
      // spinner.
      this.reviews.set(reviews);
      this.state.set('read');
    } catch (error) {
      debugLog('reading the reviews failed', error);
      // The same rule for failures: a late error about A must not hide the reviews of B. The error
      // is logged in both cases.
      if (uid === this.uidJobber()) this.state.set('failed');
    }
  }

  protected report(uidRequest: string, reviewer: string | undefined): void {
    const me = this.reporter();
    // Both ids are needed: without a signed-in user or a known reviewer, nothing opens. The
    // request's id serves as the report's key, as it does for tracking the rows.
    if (me && reviewer) void this.reports.open({ kind: 'review', key: uidRequest, author: reviewer }, me, 'cet avis');
  }

  /** A reviewer who has left Talvoro took his name off his review: "Ancien membre". */
  protected reviewerName(uid: string | undefined): string {
    // `profile(uid)` gives a signal, read at once by the second pair of brackets. Since the
    // template calls this method, that read is tracked, and the row is redrawn when the profile
    // changes, even under OnPush.
    return uid ? authorName(this.profiles.profile(uid)()) : FORMER_MEMBER;
  }

  /**
   * Takes milliseconds since the epoch; NaN makes `format` throw a RangeError.
   */
  protected dateText(date: number): string {
    return DATE_FORMAT.format(date);
  }

  protected isoDate(date: number): string {
    // Keeps the first ten characters, the YYYY-MM-DD part: 0 gives "1970-01-01". The day is the
    // UTC one.
    return new Date(date).toISOString().slice(0, 10);
  }
}
