import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Subscription } from 'rxjs';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { DataService } from '../../providers/data/data.service';
import { debugLog } from '../../providers/debug-log';

/** The administrators' screen: empty for now; it listens to `profile-list` while it is open. */
@Component({
  selector: 'page-admin',
  imports: [IonContent, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Admin"></app-title-bar>
    <ion-content></ion-content>
  `,
})
export class AdminPage {
  private readonly data = inject(DataService);
  private listener?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listener?.unsubscribe());
  }

  /** One listener at a time, opened each time the screen is about to show. */
  ionViewWillEnter(): void {
    this.listener?.unsubscribe();
    this.listener = this.data.getProfile2().subscribe({
      next: () => undefined,
      error: (error) => debugLog('profile-list listener failed', error),
    });
  }
}
