import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { logoEuro } from 'ionicons/icons';
import type { RequestItem } from '../../models/request/request';
import { FormActionsComponent } from '../form-actions/form-actions.component';
import { FORM_FIELD } from '../form-field/form-field.component';
import { RequestHeaderComponent } from '../request-header/request-header.component';

/** The text under the price when "ENVOYER" is pressed without one. */
export const PRICE_MISSING = 'Indiquez le montant de votre offre en euros avant d\'envoyer.';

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
  /** The typed amount; null while the field is empty. */
  readonly price = model<number | null>(null);
  readonly comment = model('');
  readonly priceMissing = input(false);
  readonly busy = input(false);
  readonly send = output<void>();
  readonly back = output<void>();
  readonly openAuthor = output<void>();
  protected readonly priceErrors = computed(() => (this.priceMissing() && this.price() === null ? [PRICE_MISSING] : []));

  constructor() {
    addIcons({ 'logo-euro': logoEuro });
  }

  protected priceTyped(value: string | null | undefined): void {
    const amount = value === null || value === undefined || value.trim() === '' ? NaN : Number(value);
    this.price.set(Number.isFinite(amount) ? amount : null);
  }
}
