import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { ProfileCopy } from '../../models/profile/profile';
import { ProfileViewComponent } from '../../components/profile-view/profile-view.component';

/** The "Profil" tab's root (also pushed from the settings): hosts the own profile. */
@Component({
  selector: 'page-profile',
  imports: [ProfileViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-profile-view (existingProfile)="existingProfile = $event"></app-profile-view>`,
})
export class ProfilePage {
  /** The last profile the view reported. */
  existingProfile: ProfileCopy | null = null;
}
