import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import type { Profile } from '../../models/profile/profile';
import { debugLog } from '../../providers/debug-log';
import { JobberReviewsService } from '../../providers/mission/jobber-reviews';

/**
 * The three activity counters, each a label over its number; 0 when absent. "Missions
 * réalisées" counts the missions the user finished as a jobbeur (read once per profile shown);
 * the stored `workDone` counts his offers, as it always has, and is not what the label promises.
 */
@Component({
  selector: 'app-profile-counters',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dl class="counters">
      @for (counter of counters(); track counter.label) {
        <div class="counter">
          <dt>{{ counter.label }}</dt>
          <dd>{{ counter.value }}</dd>
        </div>
      }
    </dl>
  `,
  styles: `
    .counters {
      display: flex;
      justify-content: space-around;
      margin: 12px 8px;
      padding: 0;
    }
    /* Labels that wrap grow upwards, so the three numbers stay on one line. */
    .counter {
      flex: 1;
      display: flex;
      flex-direction: column;
      padding: 0 4px;
      text-align: center;
    }
    dt {
      flex: 1;
      display: flex;
      align-items: flex-end;
      justify-content: center;
      font-size: 0.8rem;
      color: var(--talvoro-muted);
    }
    dd {
      margin: 4px 0 0;
      font-size: 1.4rem;
      font-weight: 600;
      color: var(--talvoro-blue-text);
    }
  `,
})
export class ProfileCountersComponent {
  readonly profile = input.required<Profile>();
  /** Whose profile it is, when the record does not say (profiles are read by their key). */
  readonly uid = input<string | undefined>();
  private readonly reviews = inject(JobberReviewsService);
  /** Null until read (or when the read failed: a dash then, rather than a wrong figure). */
  private readonly finished = signal<number | null>(null);
  protected readonly counters = computed(() => {
    const p = this.profile();
    const finished = this.finished();
    return [
      { label: 'Annonces postées', value: p.requestPost || 0 },
      { label: 'Missions réalisées', value: finished ?? '–' },
      { label: 'Commentaires postés', value: p.commentPost || 0 },
    ];
  });

  constructor() {
    let counted: string | undefined;
    effect(() => {
      const uid = this.uid() ?? this.profile().uid;
      // A profile still being read names nobody: nothing finished to count yet.
      if (!uid) return this.finished.set(0);
      if (uid === counted) return;
      counted = uid;
      this.finished.set(null);
      this.reviews.finishedMissions(uid).then(
        (count) => counted === uid && this.finished.set(count),
        (error) => debugLog('counting the finished missions failed', error),
      );
    });
  }
}
