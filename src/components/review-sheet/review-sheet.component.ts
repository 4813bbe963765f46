/*
 * Collects a star rating and an optional text and hands them to the `ReviewSender` passed in, so
 * the form itself stores nothing. The stars and the textarea write to two signals, which `submit`
 * reads when the form is sent. A submit goes through the rating and busy checks, then the posting
 * check, then `send`, and a stop at one of them leaves the sheet open with what was entered. Only
 * a stored review dismisses the surrounding modal.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal, type Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { REVIEW_TEXT_MAX_LENGTH } from '../../models/mission/mission';
import type { ReviewInput } from '../../providers/mission/mission.service';
import { PostingCheck } from '../../providers/util/posting-check';
import { StarRatingComponent } from '../rating/star-rating.component';

/**
 * Inserted into the template string below as that string is built, so Angular parses it as
 * template source: braces or angle brackets added here would not stay plain text.
 */
export const RATING_REQUIRED = 'Choisissez une note de 1 à 5 étoiles.';

/** What the sheet sends through: `send` stores the review and says whether it was stored. */
export interface ReviewSender {
  /**
   * While this is true the send button is disabled and shows a spinner, and `submit` returns
   * early.
   */
  busy: Signal<boolean>;
  send(review: ReviewInput): Promise<boolean>;
}

/**
 * "Mission terminée": the content of a sheet over the card (`ReviewSheet.open`) to rate the
 * chosen jobbeur (a required number of stars, an optional text) and send it; the sheet closes
 * once the review is stored.
 */
@Component({
  selector: 'app-review-sheet',
  imports: [IonButton, IonSpinner, StarRatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
        <form class="sheet" (submit)="submit($event)">
          <h2>Mission terminée</h2>
          <p class="lead">Comment s'est passée la mission avec {{ jobberName() || 'le jobbeur' }} ?</p>
          <app-star-rating [(value)]="rating" label="Votre note"></app-star-rating>
          @if (ratingMissing()) {
            <p class="error" role="alert">${RATING_REQUIRED}</p>
          }
          <label class="text-label" for="review-text">Votre avis (facultatif)</label>
          <textarea id="review-text" rows="4" [attr.maxlength]="maxLength" aria-describedby="review-count"
                    [value]="text()" (input)="text.set(field.value)" #field></textarea>
          <span id="review-count" class="count">{{ text().length }} / {{ maxLength }} caractères</span>
          <ion-button type="submit" expand="block" color="primary" [disabled]="sender().busy()">
            @if (sender().busy()) {
              <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
            }
            Envoyer l'avis
          </ion-button>
        </form>
  `,
  styles: `
    .sheet {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: var(--talvoro-target) 16px calc(16px + var(--ion-safe-area-bottom, 0px));
    }
    h2 {
      margin: 0;
      font-size: 1.2rem;
      text-align: center;
    }
    .lead {
      margin: 0 0 4px;
      text-align: center;
    }
    .error {
      margin: 0;
      color: var(--ion-color-danger-shade);
      text-align: center;
    }
    .text-label {
      margin-top: 8px;
      font-weight: 600;
    }
    textarea {
      width: 100%;
      padding: 10px 12px;
      border: 1px solid var(--talvoro-muted);
      border-radius: var(--talvoro-radius);
      font: inherit;
      color: var(--talvoro-ink);
      resize: none;
    }
    textarea:focus-visible {
      outline: none;
      box-shadow: var(--talvoro-focus-ring);
    }
    .count {
      align-self: flex-end;
      font-size: 0.85rem;
      color: var(--talvoro-muted);
    }
    ion-spinner {
      width: 18px;
      height: 18px;
      margin-inline-end: 8px;
    }
  `,
})
export class ReviewSheetComponent {
  readonly sender = input.required<ReviewSender>();
  readonly jobberName = input('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly checks = inject(PostingCheck);

  protected readonly maxLength = REVIEW_TEXT_MAX_LENGTH;
  protected readonly rating = signal(0);
  protected readonly text = signal('');
  /**
   * Set by the first submit and not reset, so the missing-rating message stays hidden until the
   * user has tried to send.
   */
  private readonly tried = signal(false);
  /**
   * After a submit with 0 stars this is true; picking 4 stars makes it false at once, without
   * another submit.
   */
  protected readonly ratingMissing = computed(() => this.tried() && this.rating() === 0);

  protected async submit(event: Event): Promise<void> {
    event.preventDefault();
    this.tried.set(true);
    if (this.rating() === 0 || this.sender().busy()) return;
    if (!(await this.checks.mayPublish([{ label: 'Votre avis', text: this.text() }]))) return;
    // The textarea's `maxlength` limits what is typed, not what the signal may hold, so the text
    // is cut again here.
    const stored = await this.sender().send({ rating: this.rating(), text: this.text().slice(0, REVIEW_TEXT_MAX_LENGTH) });
    // A false result from `send` keeps the sheet and its entries for another try; the dismissal is
    // also what lets `ReviewSheet.open` resolve.
    if (stored) await this.host.closest('ion-modal')?.dismiss();
  }
}
