import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { logoEuro } from 'ionicons/icons';
import { euros } from '../../models/french-text';
import { offerPriceProblem } from '../../models/offer/offer-price';
import type { RequestItem } from '../../models/request/request';
import { FormActionsComponent } from '../form-actions/form-actions.component';
import { FORM_FIELD } from '../form-field/form-field.component';
import { RequestHeaderComponent } from '../request-header/request-header.component';

/** The text under the price when "ENVOYER" is pressed without one. */
export const PRICE_MISSING = 'Indiquez le montant de votre offre en euros avant d\'envoyer.';

/** What the form edits, held by its host screen, which stores it. */
export class OfferDraft {
  /** The typed amount; null while the field is empty. */
  readonly price = signal<number | null>(null);
  readonly comment = signal('');
  readonly priceMissing = signal(false);
  /** A write is under way: one press, one attempt. */
  readonly busy = signal(false);

  /** Why the typed amount is not sent (under the minimum, too high), shown under the field. */
  readonly priceProblem = signal<string | null>(null);

  /**
   * The typed amount; without one, or out of bounds for the request of minimum `minimum`,
   * null, and the form says why nothing is sent.
   */
  amount(minimum?: number | null): number | null {
    const price = this.price();
    this.priceMissing.set(price === null);
    const problem = price === null ? null : offerPriceProblem(price, minimum);
    this.priceProblem.set(problem);
    return problem ? null : price;
  }
}

/**
 * The offer form shared by making and correcting an offer: the request's head, the price
 * ("Votre offre :") and the comment, then the back arrow and "ENVOYER". The host screen stores.
 */
@Component({
  selector: 'app-offer-form',
  imports: [IonContent, IonInput, IonSpinner, FORM_FIELD, FormActionsComponent, RequestHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-form.component.html',
  styleUrl: './offer-form.component.scss',
})
export class OfferFormComponent {
  /** Null while the request is being read. */
  readonly request = input<RequestItem | null>(null);
  readonly draft = input.required<OfferDraft>();
  readonly send = output<void>();
  readonly back = output<void>();
  readonly openAuthor = output<void>();
  protected readonly euroIcon = logoEuro;
  protected readonly priceErrors = computed(() => {
    const draft = this.draft();
    if (draft.priceMissing() && draft.price() === null) return [PRICE_MISSING];
    const problem = draft.priceProblem();
    return problem ? [problem] : [];
  });
  protected readonly placeholder = computed(() => {
    const minimum = this.request()?.priceMin;
    return typeof minimum === 'number' && Number.isFinite(minimum) ? `Minimum ${euros(minimum)}` : '';
  });

  protected priceTyped(value: string | null | undefined): void {
    const amount = value === null || value === undefined || value.trim() === '' ? NaN : Number(value);
    this.draft().price.set(Number.isFinite(amount) ? amount : null);
    // A corrected amount is checked again at the next "ENVOYER".
    this.draft().priceProblem.set(null);
  }
}
