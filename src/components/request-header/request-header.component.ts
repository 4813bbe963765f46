import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { compassOutline, logoEuro } from 'ionicons/icons';
import { iconMask } from '../icon-mask/icon-mask';
import { DEFAULT_AVATAR, authorName, fullName } from '../../models/profile/profile';
import type { RequestItem } from '../../models/request/request';
import { euroRange } from '../../models/french-text';

const ICONS = { place: iconMask(compassOutline), price: iconMask(logoEuro) } as const;

/**
 * A request's head: title, place, price range (and category), and at the right the
 * author's avatar, which opens the author's profile, with the author's name under it.
 */
@Component({
  selector: 'app-request-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="facts">
      <h2 class="title">{{ request().title }}</h2>
      <p><span class="icon" aria-hidden="true" [style.mask-image]="icons.place"></span> <span>{{ request().position }}</span></p>
      <p>
        <span class="icon" aria-hidden="true" [style.mask-image]="icons.price"></span>
        <span>{{ prices() }}</span>
      </p>
      @if (withCategory()) {
        <p class="category">{{ request().category }}</p>
      }
    </div>
    <button type="button" class="author" [attr.aria-label]="'Voir le profil de ' + shownName()" (click)="openAuthor.emit()">
      <img [src]="request().userRequest?.avatar || defaultAvatar" alt="" width="70" height="70" />
      <span class="name">{{ shownName() }}</span>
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
  protected readonly shownName = computed(() =>
    this.nameForm() === 'full' ? fullName(this.request().userRequest) : authorName(this.request().userRequest),
  );
  protected readonly icons = ICONS;
  protected readonly prices = computed(() => {
    const { priceMin, priceMax } = this.request();
    return Number.isFinite(priceMin) && Number.isFinite(priceMax) ? euroRange(priceMin, priceMax) : '';
  });
}
