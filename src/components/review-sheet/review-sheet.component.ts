import { ChangeDetectionStrategy, Component, computed, input, model, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { REVIEW_TEXT_MAX_LENGTH } from '../../models/mission/mission';
import type { ReviewInput } from '../../providers/mission/mission.service';
import { FrenchLabelsDirective } from '../french-labels/french-labels.directive';
import { StarRatingComponent } from '../rating/star-rating.component';

export const RATING_REQUIRED = 'Choisissez une note de 1 à 5 étoiles.';

/**
 * "Mission terminée": a sheet over the card to rate the chosen jobbeur (a required number
 * of stars, an optional text) and send it. The host stores and closes it (`open`).
 */
@Component({
  selector: 'app-review-sheet',
  imports: [IonModal, IonButton, IonSpinner, FrenchLabelsDirective, StarRatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-modal class="review-sheet" aria-label="Mission terminée" [isOpen]="open()" [initialBreakpoint]="1" [breakpoints]="[0, 1]" (didDismiss)="closed()">
      <ng-template>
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
          <ion-button type="submit" expand="block" color="primary" [disabled]="busy()">
            @if (busy()) {
              <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
            }
            Envoyer l'avis
          </ion-button>
        </form>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-modal.review-sheet {
      --height: auto;
    }
    .sheet {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 20px 16px calc(16px + var(--ion-safe-area-bottom, 0px));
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
  readonly open = model(false);
  readonly busy = input(false);
  readonly jobberName = input('');
  readonly send = output<ReviewInput>();

  protected readonly maxLength = REVIEW_TEXT_MAX_LENGTH;
  protected readonly rating = signal(0);
  protected readonly text = signal('');
  private readonly tried = signal(false);
  protected readonly ratingMissing = computed(() => this.tried() && this.rating() === 0);

  protected submit(event: Event): void {
    event.preventDefault();
    this.tried.set(true);
    if (this.rating() === 0 || this.busy()) return;
    this.send.emit({ rating: this.rating(), text: this.text().slice(0, REVIEW_TEXT_MAX_LENGTH) });
  }

  protected closed(): void {
    this.open.set(false);
    this.tried.set(false);
  }
}
