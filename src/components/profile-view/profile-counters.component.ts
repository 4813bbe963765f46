import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Profile } from '../../models/profile/profile';

/** The three activity counters, each a label over its number; 0 when absent. */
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
  protected readonly counters = computed(() => {
    const p = this.profile();
    return [
      { label: 'Annonces postées', value: p.requestPost || 0 },
      { label: 'Missions réalisées', value: p.workDone || 0 },
      { label: 'Commentaires postés', value: p.commentPost || 0 },
    ];
  });
}
