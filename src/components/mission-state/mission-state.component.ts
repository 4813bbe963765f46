/*
 * Words the state of a mission and draws it as a small label. `MissionStateComponent` computes the
 * text from its mission and, when needed, the jobbeur's profile; an empty text draws nothing. The
 * wording is kept in a plain function that takes the name as an argument, and
 * `AcceptedTagComponent` is a fixed label with no input.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Mission } from '../../models/mission/mission';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { authorName } from '../../models/profile/profile';

/** "Attribué à Thomas M." (the name once read), or "Terminé". */
export function missionStateText(mission: Mission, jobberName: string): string {
  // Tested first, so a finished mission ignores the name. Any other state is worded as assigned.
  if (mission.state === 'done') return 'Terminé';
  // An empty name gives "Attribué" alone, so the label never ends on a dangling "à".
  return jobberName ? `Attribué à ${jobberName}` : 'Attribué';
}

/** The state of a request whose author chose an offer, as a small label; nothing while open. */
@Component({
  selector: 'app-mission-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as shown) {
      <span class="state" [class.done]="mission()?.state === 'done'">{{ shown }}</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      min-width: 0;
    }
    .state {
      overflow: hidden;
      padding: 1px 8px;
      border-radius: 10px;
      background: var(--talvoro-orange-text);
      color: #fff;
      font-size: 12px;
      font-weight: 600;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .state.done {
      background: var(--talvoro-muted);
    }
  `,
})
export class MissionStateComponent {
  /**
   * Null and undefined both mean no label, so a host can pass an optional field directly.
   */
  readonly mission = input<Mission | null | undefined>(null);
  private readonly profiles = inject(KnownProfiles);

  protected readonly text = computed(() => {
    const mission = this.mission();
    if (!mission) return '';
    // The profile is asked for only when its name will be shown; a finished mission requests none.
    // Its signal is read inside `computed`, so the label can go from "Attribué" to "Attribué à
    // Thomas M." without the mission changing.
    const name = mission.state === 'assigned' ? authorName(this.profiles.profile(mission.jobber)()) : '';
    return missionStateText(mission, name);
  });
}

/** "Acceptée": the mark of the offer its request's author chose. */
@Component({
  selector: 'app-accepted-tag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="accepted">Acceptée</span>`,
  styles: `
    .accepted {
      display: inline-block;
      padding: 2px 10px;
      border-radius: 12px;
      background: var(--talvoro-blue-text);
      color: #fff;
      font-size: 13px;
      font-weight: 600;
    }
  `,
})
export class AcceptedTagComponent {}
