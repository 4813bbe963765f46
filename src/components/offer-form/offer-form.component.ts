import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { RequestItem } from '../../models/request/request';
import { RequestHeaderComponent } from '../request-header/request-header.component';

/** The text under the price when "ENVOYER" is pressed without one. */
export const PRICE_MISSING = 'Indiquez le montant de votre offre en euros avant d\'envoyer.';

/**
 * The offer form shared by making and correcting an offer: the request's head, the price
 * ("Votre offre :") and the comment, then back and "ENVOYER". The host screen stores.
 */
@Component({
  selector: 'app-offer-form',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon, IonInput, IonTextarea, IonSpinner, RequestHeaderComponent],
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
  protected readonly priceMissingText = PRICE_MISSING;

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
  }

  protected priceTyped(value: string | null | undefined): void {
    const amount = value === null || value === undefined || value.trim() === '' ? NaN : Number(value);
    this.price.set(Number.isFinite(amount) ? amount : null);
  }
}
