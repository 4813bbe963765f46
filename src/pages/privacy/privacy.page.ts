import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LegalTextComponent } from '../../components/legal-text/legal-text.component';
import { buildOperator, privacyNotice } from '../../components/legal-text/legal-text';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** "Politique de confidentialité": what is stored, why, for how long, who reads it, the rights and the CNIL. */
@Component({
  selector: 'page-privacy',
  imports: [IonContent, TitleBarComponent, LegalTextComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar [title]="text.title"></app-title-bar>
    <ion-content><app-legal-text [text]="text"></app-legal-text></ion-content>
  `,
})
export class PrivacyPage {
  protected readonly text = privacyNotice(buildOperator());
}
