import { computed, effect, inject, signal, type Signal } from '@angular/core';
import { euros } from '../../models/french-text';
import type { Mission } from '../../models/mission/mission';
import type { RequestItem } from '../../models/request/request';
import { ToastService2 } from '../toast/toast.service2';
import { AlertService } from '../util/alert.service';
import { followMission } from './follow-mission';
import { MissionService, type ChosenOffer, type MissionOutcome, type ReviewInput } from './mission.service';

export const ALREADY_ASSIGNED = 'Ce besoin est déjà attribué.';

/**
 * The mission of the request a card shows, and the author's three decisions on it, each
 * confirmed first and told in a toast when it fails. Call it in an injection context.
 */
export class MissionFlow {
  private readonly store = inject(MissionService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService2);
  private readonly followed = followMission();
  private request?: RequestItem;

  /** undefined until known; null while the request is open. */
  readonly mission: Signal<Mission | null | undefined> = this.followed.mission;
  readonly isOpen = computed(() => this.mission() === null);
  readonly isAssigned = computed(() => this.mission()?.state === 'assigned');
  /** A decision is being written. */
  readonly busy = signal(false);

  constructor() {
    // The listed item is the card's own object: its row shows the new state on the way back.
    effect(() => {
      const mission = this.mission();
      if (this.request && mission !== undefined) this.request.mission = mission ?? undefined;
    });
  }

  bind(request: RequestItem): void {
    this.request = request;
    this.followed.follow(request.uidRequest, request.mission ?? null);
  }

  isChosen(uidOffer: string): boolean {
    return this.mission()?.offer === uidOffer;
  }

  async choose(offer: ChosenOffer & { price: number }, jobberName: string): Promise<void> {
    const confirmed = await this.alerts.presentAlertWithCallback(
      'Choisir cette offre',
      `Confier ce besoin à ${jobberName || 'ce jobbeur'} pour ${euros(offer.price)} ?`,
    );
    if (confirmed) await this.run((uidRequest) => this.store.choose(uidRequest, offer, this.request!.uidProfile));
  }

  async withdraw(): Promise<void> {
    const confirmed = await this.alerts.presentAlertWithCallback('Annuler le choix', 'Le besoin sera de nouveau ouvert aux offres. Continuer ?');
    if (confirmed) await this.run((uidRequest) => this.store.withdraw(uidRequest));
  }

  /** True once stored: the caller closes its sheet. */
  async finish(reviewer: string, review: ReviewInput): Promise<boolean> {
    const mission = this.mission();
    if (!mission) return false;
    return this.run((uidRequest) => this.store.finish(uidRequest, mission, reviewer, review));
  }

  private async run(write: (uidRequest: string) => Promise<MissionOutcome>): Promise<boolean> {
    const request = this.request;
    if (!request || this.busy()) return false;
    this.busy.set(true);
    try {
      const outcome = await write(request.uidRequest);
      if (!outcome.ok) {
        void this.toasts.show(outcome.message);
        return false;
      }
      return true;
    } finally {
      this.busy.set(false);
    }
  }
}
