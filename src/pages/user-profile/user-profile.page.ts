import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** Only its title bar for now. */
@Component({
  selector: 'page-user-profile',
  imports: [IonContent, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="UserProfilePage"></app-title-bar>
    <ion-content></ion-content>
  `,
})
export class UserProfilePage {
  readonly uidProfile = input<string>();
}
