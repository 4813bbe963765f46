import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, take } from 'rxjs';
import { RequestListComponent } from '../../components/request-list/request-list.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { AuthService } from '../../providers/auth/auth.service';
import { requestFeed } from '../../providers/request/request-feed';

/**
 * The signed-in user's own requests, loaded once per push (and again after a pull). "Modifier"
 * opens the editing wizard on the listed item itself, so what is changed there shows here on
 * return, saved or not, until the screen is pushed again.
 */
@Component({
  selector: 'page-myrequest',
  imports: [TitleBarComponent, RequestListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Mes annonces"></app-title-bar>
    <app-request-list [feed]="feed" [refreshDelay]="2000" [editable]="isOwn" [editButtons]="true" [sizeToRows]="true">
      @if (feed.state() === 'loaded' || feed.state() === 'idle') {
        @if (showContainer()) {
          <p class="myrequest-note">Vous n'avez pas encore posté d'annonce !</p>
        } @else {
          <p class="myrequest-note myrequest-hint">Pour modifier une annonce, touchez «&nbsp;Modifier&nbsp;» ou faites glisser l’annonce vers la gauche</p>
        }
      }
    </app-request-list>
  `,
  styleUrl: './myrequest.page.scss',
})
export class MyrequestPage {
  private uid?: string;
  protected readonly feed = requestFeed({ ownedBy: () => this.uid });
  /** True while no own request has been listed. */
  protected readonly showContainer = computed(() => this.feed.items().length === 0);
  protected readonly isOwn = () => true;

  constructor() {
    inject(AuthService)
      .getAuthenticatedUser()
      .pipe(filter((user) => !!user), take(1), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => {
        this.uid = user!.uid;
        void this.feed.load();
      });
  }

  /** Back from the editing wizard: the rows show what was changed on their items. */
  ionViewWillEnter(): void {
    this.feed.changedInPlace();
  }
}
