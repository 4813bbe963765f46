import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { OfferDraft, OfferFormComponent } from '../../components/offer-form/offer-form.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import type { Offer } from '../../models/offer/offer';
import type { RequestItem } from '../../models/request/request';
import { Nav } from '../../navigation/nav';
import { followOwnProfile } from '../../providers/data/own-profile';
import { ProfileCounterService } from '../../providers/data/profile-counter.service';
import { debugLog } from '../../providers/debug-log';
import { OfferListService } from '../../providers/offer/offer-list.service';
import { OfferRefusal } from '../../providers/offer/offer-refusal';
import { euros } from '../../models/french-text';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { PermissionRequestService, mayPost } from '../../providers/util/permission-request.service';
import { PostingCheck } from '../../providers/util/posting-check';
import { writeLimitText } from '../../providers/data/write-refusal';

/** A jobbeur's priced offer on a request, pushed from the detail card, which already checked who may offer. */
@Component({
  selector: 'page-offer',
  imports: [TitleBarComponent, OfferFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Faire une offre"></app-title-bar>
    <app-offer-form [request]="request()" [draft]="draft"
                    (send)="addOffer()" (back)="nav.closeModal()" (openAuthor)="openAuthor()"></app-offer-form>
  `,
})
export class OfferPage {
  readonly request = input.required<RequestItem>();
  protected readonly nav = inject(Nav);
  private readonly offers = inject(OfferListService);
  private readonly counters = inject(ProfileCounterService);
  private readonly permission = inject(PermissionRequestService);
  private readonly toasts = inject(ToastService2);
  private readonly checks = inject(PostingCheck);
  private readonly refusal = inject(OfferRefusal);
  private readonly own = followOwnProfile();

  protected readonly draft = new OfferDraft();

  async addOffer(): Promise<void> {
    const profile = this.own.profile();
    const user = this.own.user();
    if (!profile || !user || this.draft.busy()) return;
    if (!mayPost(profile)) {
      await this.permission.requestPermission(profile);
      return;
    }
    // Without an amount the record would hold a field without value: refused, with a word why.
    const price = this.draft.amount(this.request().priceMin);
    if (price === null) return;
    const offer: Offer = { uidProfile: user.uid, uidRequest: this.request().uidRequest, price, comment: this.draft.comment() };
    this.draft.busy.set(true);
    if (!(await this.checks.mayPublish([{ label: 'Message', text: offer.comment }]))) {
      this.draft.busy.set(false);
      return;
    }
    try {
      await this.offers.addOffer(offer, this.request().uidProfile);
    } catch (error) {
      debugLog('storing the offer failed', error);
      void this.toasts.show(writeLimitText(error) ?? (await this.refusal.ofNew(offer)));
      this.draft.busy.set(false);
      return;
    }
    void this.counters.raise(user, 'workDone');
    void this.toasts.show(`Offre de ${euros(price)} ajoutée !`);
    await this.nav.pop();
  }

  protected openAuthor(): void {
    void this.nav.push('UserProfilePage', { uidProfile: this.request().uidProfile });
  }
}
