import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ProfileCopy } from '../../models/profile/profile';
import { SettingsComponent } from '../../components/settings/settings.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** The "Paramètres" tab's root: hosts the settings list. */
@Component({
  selector: 'page-settings',
  imports: [IonContent, TitleBarComponent, SettingsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Réglages utilisateur"></app-title-bar>
    <ion-content>
      <app-settings (existingProfile)="existingProfile = $event"></app-settings>
    </ion-content>
  `,
})
export class SettingsPage {
  /** The last profile the list reported. */
  existingProfile: ProfileCopy | null = null;
}
