import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { ribbon } from 'ionicons/icons';
import { fullName, type Profile } from '../../models/profile/profile';
import { jobLine, memberSinceDate } from './profile-text';

/**
 * The top of a profile as every user sees it: cover banner, avatar, name, status, job and
 * town, membership date. With `editable`, the two pictures are buttons (the own profile).
 */
@Component({
  selector: 'app-profile-summary',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-summary.component.html',
  styleUrl: './profile-summary.component.scss',
})
export class ProfileSummaryComponent {
  readonly profile = input.required<Profile>();
  readonly editable = input(false);
  readonly coverTap = output<void>();
  readonly avatarTap = output<void>();

  protected readonly name = computed(() => fullName(this.profile()));
  protected readonly line = computed(() => jobLine(this.profile()));
  protected readonly memberSince = computed(() => memberSinceDate(this.profile().date));

  constructor() {
    addIcons({ ribbon });
  }
}
