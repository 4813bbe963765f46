import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { clearDraft } from '../../components/request-wizard/request-draft';
import { RequestWizardComponent } from '../../components/request-wizard/request-wizard.component';
import { newRequest } from '../../models/request/request-fields';
import { Nav } from '../../navigation/nav';
import { followOwnProfile } from '../../providers/data/own-profile';
import { debugLog } from '../../providers/debug-log';
import { ProfileCounterService } from '../../providers/data/profile-counter.service';
import { RequestListService } from '../../providers/request/request-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { PermissionRequestService, mayPost } from '../../providers/util/permission-request.service';
import { PostingCheck, requestTexts } from '../../providers/util/posting-check';
import { writeLimitText } from '../../providers/data/write-refusal';

export const SIGNED_OUT_TEXT = 'Connectez-vous et complétez votre profil pour publier un besoin.';
export const ADD_REFUSED_TEXT = "Votre besoin n'a pas pu être publié, veuillez réessayer";

/** The new-request wizard: posts the request for a user allowed to post. */
@Component({
  selector: 'page-add-request',
  imports: [RequestWizardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-request-wizard [request]="request" [saving]="saving()" (save)="addRequest()"></app-request-wizard>`,
})
export class AddRequestPage {
  /** Owned by this screen until stored; the photos modal writes its photo fields. */
  readonly request = newRequest();
  protected readonly saving = signal(false);
  private readonly own = followOwnProfile();
  private readonly nav = inject(Nav);
  private readonly requests = inject(RequestListService);
  private readonly counters = inject(ProfileCounterService);
  private readonly toasts = inject(ToastService2);
  private readonly permission = inject(PermissionRequestService);
  private readonly checks = inject(PostingCheck);

  async addRequest(): Promise<void> {
    if (this.saving()) return;
    await this.own.whenKnown();
    const profile = this.own.profile();
    const user = this.own.user();
    if (!profile || !user) {
      await this.toasts.show(SIGNED_OUT_TEXT);
      return;
    }
    if (!mayPost(profile)) {
      await this.permission.requestPermission(profile);
      return;
    }
    this.saving.set(true);
    try {
      if (!(await this.checks.mayPublish(requestTexts(this.request)))) return;
      this.request.uidProfile = user.uid;
      try {
        await this.requests.addRequest(this.request);
      } catch (error) {
        // Nothing was stored: everything typed stays for another try.
        debugLog('addRequest refused', error);
        await this.toasts.show(writeLimitText(error) ?? ADD_REFUSED_TEXT);
        return;
      }
      void clearDraft().catch((error) => debugLog('clearing the draft failed', error));
      void this.toasts.show(this.request.title + ' ajouté !');
      await this.counters.raise(user, 'requestPost', { jobberStatut: false });
      await this.nav.setRootOnRootStack('TabsPage');
    } finally {
      this.saving.set(false);
    }
  }
}
