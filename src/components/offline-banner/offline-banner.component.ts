/*
 * Shows a fixed line while `ConnectionStatus` reports the app offline. The paragraph itself stays
 * in the page and only its text comes and goes; the `:empty` style hides the bare box, as the
 * comment nodes Angular leaves there do not count as content.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectionStatus } from '../../providers/firebase/connection-status';

export const OFFLINE_TEXT = 'Hors connexion : ce que vous envoyez partira au retour du réseau.';

/** A line that says the backend cannot be reached, for as long as it cannot (read out once, politely). */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p role="status" class="offline-text">
      @if (status.offline()) {
        {{ text }}
      }
    </p>
  `,
  styles: `
    :host { display: block; }
    .offline-text:empty { display: none; }
    .offline-text {
      margin: 0;
      padding: 8px 12px;
      border-radius: var(--talvoro-radius);
      background: var(--talvoro-ink);
      color: #ffffff;
      font-size: 0.875rem;
      line-height: 1.3;
    }
  `,
})
export class OfflineBannerComponent {
  protected readonly status = inject(ConnectionStatus);
  /**
   * Templates read only class members, hence this copy of the module's constant.
   */
  protected readonly text = OFFLINE_TEXT;

  constructor() {
    // Runs for each banner created, so `follow` has to accept repeated calls.
    this.status.follow();
  }
}
