import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { compassOutline, logoEuro } from 'ionicons/icons';
import { DEFAULT_AVATAR } from '../../models/profile/profile';
import type { RequestItem } from '../../models/request/request';
import { fullName, shortName } from './author-name';

/**
 * A request's head: title, place, price range (and category), and at the right the
 * author's avatar, which opens the author's profile, with the author's name under it.
 */
@Component({
  selector: 'app-request-header',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="facts">
      <h2 class="title">{{ request().title }}</h2>
      <p><ion-icon name="compass-outline" aria-hidden="true"></ion-icon> <span>{{ request().position }}</span></p>
      <p>
        <ion-icon name="logo-euro" aria-hidden="true"></ion-icon>
        <span>{{ request().priceMin }} - {{ request().priceMax }}</span>
      </p>
      @if (withCategory()) {
        <p class="category">{{ request().category }}</p>
      }
    </div>
    <button type="button" class="author" [attr.aria-label]="'Voir le profil de ' + authorName()" (click)="openAuthor.emit()">
      <img [src]="request().userRequest?.avatar || defaultAvatar" alt="" width="70" height="70" />
      <span class="name">{{ authorName() }}</span>
    </button>
  `,
  styleUrl: './request-header.component.scss',
})
export class RequestHeaderComponent {
  readonly request = input.required<RequestItem>();
  /** 'short' as lists write it (Camille D.), 'full' (Camille Durand). */
  readonly nameForm = input<'short' | 'full'>('short');
  readonly withCategory = input(false);
  readonly openAuthor = output<void>();
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly authorName = computed(() =>
    this.nameForm() === 'full' ? fullName(this.request().userRequest) : shortName(this.request().userRequest),
  );

  constructor() {
    addIcons({ 'compass-outline': compassOutline, 'logo-euro': logoEuro });
  }
}
