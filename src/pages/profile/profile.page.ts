import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** Only its title bar for now. */
@Component({
  selector: 'page-profile',
  imports: [IonContent, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Mon Profil"></app-title-bar>
    <ion-content></ion-content>
  `,
})
export class ProfilePage {
}
