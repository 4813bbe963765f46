import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { RequestWizardComponent } from '../../components/request-wizard/request-wizard.component';
import type { Request, RequestItem } from '../../models/request/request';
import { changedFields, storedFieldsOf } from '../../models/request/request-fields';
import { Nav } from '../../navigation/nav';
import { PostingCheck, requestTexts } from '../../providers/util/posting-check';
import { followOwnProfile } from '../../providers/data/own-profile';
import { RequestListService } from '../../providers/request/request-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';

export const UPDATE_FAILED_TEXT = "Votre besoin n'a pas pu être modifié, veuillez réessayer";

/**
 * The editing wizard, on the list's very item: every change shows in the list at once,
 * saved or not. The save merges only the fields the user changed.
 */
@Component({
  selector: 'page-edit-request',
  imports: [RequestWizardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (request(); as item) {
      <app-request-wizard [request]="item" [editing]="true" [saving]="saving()" (save)="saveRequest(item)"></app-request-wizard>
    }
  `,
})
export class EditRequestPage implements OnInit {
  readonly request = input<RequestItem>();
  protected readonly saving = signal(false);
  /** The record's own fields as they were stored when the wizard opened (or last saved). */
  private stored: Partial<Request> = {};
  private readonly own = followOwnProfile();
  private readonly nav = inject(Nav);
  private readonly requests = inject(RequestListService);
  private readonly toasts = inject(ToastService2);
  private readonly checks = inject(PostingCheck);

  ngOnInit(): void {
    const item = this.request();
    if (item) this.stored = storedFieldsOf(item);
  }

  async saveRequest(item: RequestItem): Promise<void> {
    const user = this.own.user();
    if (!this.own.profile() || !user || this.saving()) return;
    this.saving.set(true);
    try {
      if (!(await this.checks.mayPublish(requestTexts(item)))) return;
      item.uidProfile = user.uid;
      // The record's own key field, else the list's key (a record whose write-back failed).
      item.key ||= item.uidRequest;
      const changes = changedFields(this.stored, item);
      const saved = Object.keys(changes).length === 1 || (await this.requests.updateRequest(changes, item, this.stored));
      if (!saved) {
        await this.toasts.show(UPDATE_FAILED_TEXT);
        return;
      }
      this.stored = storedFieldsOf(item);
      void this.toasts.show(item.title + ' modifié !');
      await this.nav.pop();
    } finally {
      this.saving.set(false);
    }
  }
}
