/*
 * Shows the terms of use as a titled page: one text object, built from the operator's details,
 * feeds both the title bar and the scrolling body.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LegalTextComponent } from '../../components/legal-text/legal-text.component';
import { buildOperator, termsOfUse } from '../../components/legal-text/legal-text';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** "Conditions d'utilisation": what the service is, what may not be posted, moderation, the operator. */
@Component({
  selector: 'page-terms',
  imports: [IonContent, TitleBarComponent, LegalTextComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar [title]="text.title"></app-title-bar>
    <ion-content><app-legal-text [text]="text"></app-legal-text></ion-content>
  `,
})
export class TermsPage {
  /**
   * Built once per page instance and never reassigned, so the template can read it as a plain
   * field under OnPush.
   */
  protected readonly text = termsOfUse(buildOperator());
}
