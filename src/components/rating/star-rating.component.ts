import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { RATINGS } from '../../models/mission/mission';

/** "1 étoile", "2 étoiles" … */
export function starsName(count: number): string {
  return count === 1 ? '1 étoile' : `${count} étoiles`;
}

/**
 * Five star buttons to pick a whole rating: each a 44 px target named by its count, the
 * chosen one pressed; the stars up to it are filled.
 */
@Component({
  selector: 'app-star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="stars" role="group" [attr.aria-label]="label()">
      @for (count of ratings; track count) {
        <button type="button" class="star" [class.filled]="count <= value()" [attr.aria-label]="starsName(count)"
                [attr.aria-pressed]="count === value()" (click)="value.set(count)">
          <span aria-hidden="true">{{ count <= value() ? '★' : '☆' }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    .stars {
      display: flex;
      justify-content: center;
      gap: 4px;
    }
    .star {
      min-width: var(--talvoro-target);
      min-height: var(--talvoro-target);
      padding: 0;
      border: none;
      border-radius: var(--talvoro-radius);
      background: transparent;
      color: var(--talvoro-muted);
      font-size: 32px;
      line-height: 1;
      cursor: pointer;
    }
    .star.filled {
      color: var(--talvoro-orange-text);
    }
    .star:focus-visible {
      outline: none;
      box-shadow: var(--talvoro-focus-ring);
    }
  `,
})
export class StarRatingComponent {
  /** 0 while none is chosen. */
  readonly value = model(0);
  readonly label = input('Note');
  protected readonly ratings = RATINGS;
  protected readonly starsName = starsName;
}

/** A rating shown, not chosen: the stars as one picture named "4 étoiles sur 5". */
@Component({
  selector: 'app-stars-shown',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="stars" role="img" [attr.aria-label]="starsName(rating()) + ' sur 5'">{{ '★'.repeat(rating()) }}<span class="empty">{{ '☆'.repeat(5 - rating()) }}</span></span>`,
  styles: `
    .stars {
      color: var(--talvoro-orange-text);
      letter-spacing: 1px;
    }
    .empty {
      color: var(--talvoro-muted);
    }
  `,
})
export class StarsShownComponent {
  readonly rating = input.required<number>();
  protected readonly starsName = starsName;
}
