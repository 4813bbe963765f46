import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { EditProfileFormComponent } from '../../components/edit-profile-form/edit-profile-form.component';
import { DEFAULT_AVATAR, type Profile } from '../../models/profile/profile';

/** No title bar: the form on the background picture, always starting from an empty profile. */
@Component({
  selector: 'page-edit-profile',
  imports: [IonContent, EditProfileFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="edit-profile-content">
      <app-edit-profile-form [profile]="profile"></app-edit-profile-form>
    </ion-content>
  `,
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage {
  protected readonly profile: Profile = { avatar: DEFAULT_AVATAR };
}
