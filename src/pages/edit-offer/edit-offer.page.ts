import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Offer } from '../../models/offer/offer';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** Only its title bar for now. */
@Component({
  selector: 'page-edit-offer',
  imports: [IonContent, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="EditOfferPage"></app-title-bar>
    <ion-content></ion-content>
  `,
})
export class EditOfferPage {
  readonly offer = input<Offer>();
}
