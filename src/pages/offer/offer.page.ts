import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { RequestItem } from '../../models/request/request';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** Only its title bar for now. */
@Component({
  selector: 'page-offer',
  imports: [IonContent, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="OfferPage"></app-title-bar>
    <ion-content></ion-content>
  `,
})
export class OfferPage {
  readonly request = input<RequestItem>();
}
