import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked, viewChild } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { chatbubbles, compass, logoEuro, pencil } from 'ionicons/icons';
import { MissionStateComponent } from '../mission-state/mission-state.component';
import { euroRange, quoted } from '../../models/french-text';
import type { RequestItem } from '../../models/request/request';
import { DEFAULT_AVATAR, authorName } from '../../models/profile/profile';
import { iconMask } from '../icon-mask/icon-mask';
import { distanceText } from '../../providers/data/request-geo-paths';

const ICONS = { euro: iconMask(logoEuro), compass: iconMask(compass), pencil: iconMask(pencil), chatbubbles: iconMask(chatbubbles) };

/** Every row has this height: the lists scroll virtually on it. */
export const REQUEST_ROW_HEIGHT = 96;

/**
 * One request of a list: its text block and its author block open it; sliding the row to the
 * left (or the left arrow key on it) uncovers the actions the screen allows.
 */
@Component({
  selector: 'app-request-item',
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, MissionStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request-item.component.html',
  styleUrl: './request-item.component.scss',
})
export class RequestItemComponent {
  readonly request = input.required<RequestItem>();
  /** Raised by the list when items changed in place, so the row reads its item again. */
  readonly version = input(0);
  readonly withProfile = input(false);
  readonly withEdit = input(false);
  /**
   * A visible "Modifier" button on the row besides the sliding one (a screen of one's own rows,
   * where the author block would only show oneself).
   */
  readonly editButton = input(false);
  readonly opened = output<RequestItem>();
  readonly profileOpened = output<RequestItem>();
  readonly editOpened = output<RequestItem>();

  protected readonly icons = ICONS;
  private readonly sliding = viewChild.required(IonItemSliding);
  /** Whether the actions may be uncovered: a row given another request closes them. */
  private slidOpen = false;
  /** The actions are uncovered: the visible edit button steps aside for the sliding one. */
  protected readonly slid = signal(false);

  constructor() {
    effect(() => {
      this.request();
      untracked(() => {
        if (!this.slidOpen) return;
        this.slidOpen = false;
        this.slid.set(false);
        void this.sliding().close();
      });
    });
  }

  /** What the row shows, read again at each change of the item or of the version. */
  protected readonly shown = computed(() => {
    this.version();
    const request = this.request();
    return {
      title: request.title,
      quotedTitle: quoted(request.title),
      description: request.description,
      prices: Number.isFinite(request.priceMin) && Number.isFinite(request.priceMax) ? euroRange(request.priceMin, request.priceMax) : '',
      position: request.position,
      avatar: request.userRequest?.avatar || DEFAULT_AVATAR,
      author: authorName(request.userRequest),
      mission: request.mission ?? null,
      distance: request.distanceKm === undefined ? '' : distanceText(request.distanceKm),
    };
  });

  protected open(): void {
    this.opened.emit(this.request());
  }

  protected async act(action: 'profile' | 'edit'): Promise<void> {
    this.slidOpen = false;
    this.slid.set(false);
    await this.sliding().close();
    (action === 'profile' ? this.profileOpened : this.editOpened).emit(this.request());
  }

  /** Dragged by a finger: the actions may be uncovered. */
  protected dragged(): void {
    this.slidOpen = true;
    void this.sliding().getOpenAmount().then((amount) => this.slid.set(amount !== 0));
  }

  protected slide(open: boolean): void {
    this.slidOpen = open;
    this.slid.set(open);
    void (open ? this.sliding().open('end') : this.sliding().close());
  }
}
