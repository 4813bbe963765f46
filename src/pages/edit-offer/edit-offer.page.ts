import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { OfferDraft, OfferFormComponent } from '../../components/offer-form/offer-form.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import type { Offer } from '../../models/offer/offer';
import type { RequestItem } from '../../models/request/request';
import { Nav } from '../../navigation/nav';
import { PostingCheck } from '../../providers/util/posting-check';
import { followOwnProfile } from '../../providers/data/own-profile';
import { debugLog } from '../../providers/debug-log';
import { OfferListService } from '../../providers/offer/offer-list.service';
import { OfferRefusal } from '../../providers/offer/offer-refusal';
import { OfferRequestService } from '../../providers/offer/offer-request.service';
import { euros } from '../../models/french-text';
import { ToastService2 } from '../../providers/toast/toast.service2';

const REQUEST_UNREADABLE = 'Le besoin de cette offre n\'a pas pu être chargé.';

/**
 * Correcting one's offer: the offer form filled with the stored price and comment, merged
 * back in place at `offer-list/<key>`. The request of its head is read from its `uidRequest`.
 */
@Component({
  selector: 'page-edit-offer',
  imports: [TitleBarComponent, OfferFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Modifier l'offre"></app-title-bar>
    <app-offer-form [request]="request()" [draft]="draft"
                    (send)="saveOffer()" (back)="nav.pop()" (openAuthor)="openAuthor()"></app-offer-form>
  `,
})
export class EditOfferPage implements OnInit {
  /** The offer with its record key in `key`. The fields change only once the update is stored. */
  readonly offer = input.required<Offer>();
  protected readonly nav = inject(Nav);
  private readonly offers = inject(OfferListService);
  private readonly requests = inject(OfferRequestService);
  private readonly toasts = inject(ToastService2);
  private readonly checks = inject(PostingCheck);
  private readonly refusal = inject(OfferRefusal);
  private readonly own = followOwnProfile();

  protected readonly request = signal<RequestItem | null>(null);
  protected readonly draft = new OfferDraft();

  ngOnInit(): void {
    this.draft.price.set(typeof this.offer().price === 'number' ? this.offer().price : null);
    this.draft.comment.set(this.offer().comment ?? '');
    this.requests.readRequestItem(this.offer().uidRequest).then(
      (request) => {
        if (request) this.request.set(request);
        else void this.toasts.show(REQUEST_UNREADABLE);
      },
      (error) => {
        debugLog('reading the offer\'s request failed', error);
        void this.toasts.show(REQUEST_UNREADABLE);
      },
    );
  }

  async saveOffer(): Promise<void> {
    const user = this.own.user();
    if (!user || this.draft.busy()) return;
    const price = this.draft.amount(this.request()?.priceMin);
    if (price === null) return;
    const offer = this.offer();
    const edited: Offer = {
      key: offer.key,
      uidProfile: user.uid,
      uidRequest: this.request()?.uidRequest ?? offer.uidRequest,
      price,
      comment: this.draft.comment(),
    };
    this.draft.busy.set(true);
    if (!(await this.checks.mayPublish([{ label: 'Message', text: edited.comment }]))) {
      this.draft.busy.set(false);
      return;
    }
    const stored = await this.offers.updateOffer(edited);
    if (!stored) {
      void this.toasts.show(await this.refusal.ofChange(edited, offer.key ?? ''));
      this.draft.busy.set(false);
      return;
    }
    this.draft.busy.set(false);
    // The opener holds this very record: it shows the stored values.
    Object.assign(offer, { uidProfile: edited.uidProfile, uidRequest: edited.uidRequest, price, comment: edited.comment });
    void this.toasts.show(`Offre d'un montant de ${euros(price)} modifiée !`);
    await this.nav.pop();
  }

  protected openAuthor(): void {
    const author = this.request()?.uidProfile;
    if (author) void this.nav.push('UserProfilePage', { uidProfile: author });
  }
}
