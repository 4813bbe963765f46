/*
 * Runs the whole dialogue of reporting an item, from the choice of a reason to the closing toast.
 * A suspended user is stopped before any sheet opens. Otherwise the picked value decides the path:
 * blocking the author ends the flow without a report, "other" first asks for a text, and the
 * remaining reasons go straight to the store. Backing out of the sheet or the text dialog ends it
 * silently, with nothing sent.
 */
import { Injectable, inject } from '@angular/core';
import { authorName } from '../../models/profile/profile';
import { BlockedUsers } from '../../providers/data/blocked-users';
import { KnownProfiles } from '../../providers/data/known-profiles';
import type { ReportReason, ReportedItem } from '../../providers/data/moderation-paths';
import { OwnSuspension } from '../../providers/data/own-suspension';
import { ReportStore } from '../../providers/data/report-store';
import { debugLog } from '../../providers/debug-log';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { AlertService } from '../../providers/util/alert.service';
import { Overlays } from '../../providers/util/overlays';
import { SUSPENDED_MESSAGE, SUSPENDED_TITLE } from '../../providers/util/posting-check';
import { BlockUser } from '../block-user/block-user';

/** The reasons offered, in the sheet's order, with their texts. */
export const REPORT_REASONS: readonly { reason: ReportReason; text: string }[] = [
  { reason: 'inappropriate', text: 'Contenu inapproprié' },
  { reason: 'fraud', text: 'Arnaque ou fraude' },
  { reason: 'harassment', text: 'Harcèlement' },
  { reason: 'personal', text: 'Informations personnelles' },
  { reason: 'other', text: 'Autre' },
];

/**
 * Gives back the reason itself when it is not in the list, so a value outside the offered ones
 * still yields something to display.
 */
export function reasonText(reason: string): string {
  return REPORT_REASONS.find((entry) => entry.reason === reason)?.text ?? reason;
}

export const REPORT_SENT = 'Merci, votre signalement a été envoyé.';
export const REPORT_ALREADY = 'Vous avez déjà signalé ce contenu : un administrateur va l’examiner.';
export const REPORT_FAILED = 'Votre signalement n’a pas pu être envoyé. Vérifiez votre connexion puis réessayez.';
/**
 * Applied twice: as the textarea's maxlength, and again as a cut on the trimmed answer before it
 * is returned.
 */
const REPORT_TEXT_MAX = 500;

/**
 * "Signaler": the sheet of reasons ("Autre" asks for the user's words), then the report sent and
 * the thanks. `subject` names what is reported in the sheet's title ("ce besoin", "ce commentaire").
 */
@Injectable({ providedIn: 'root' })
export class ReportSheet {
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertService);
  private readonly store = inject(ReportStore);
  private readonly toasts = inject(ToastService2);
  private readonly suspension = inject(OwnSuspension);
  private readonly blocks = inject(BlockedUsers);
  private readonly blocker = inject(BlockUser);
  private readonly known = inject(KnownProfiles);

  /**
   * Settles once the last dialog or toast call has. A failed send is caught and told in a toast,
   * whereas an error from the earlier dialogs or from blocking reaches the caller.
   */
  async open(item: ReportedItem, reporter: string, subject: string): Promise<void> {
    if (this.suspension.suspended()) {
      await this.alerts.presentAlert(SUSPENDED_TITLE, SUSPENDED_MESSAGE);
      return;
    }
    // The block entry is left out when the author is already blocked.
    const reason = await this.pickReason(subject, !this.blocks.has(item.author));
    if (!reason) return;
    // Has to return before the send below: 'block' is an action of this sheet and not a
    // ReportReason the store accepts.
    if (reason === 'block') {
      await this.blocker.confirmAndBlock(item.author, authorName(this.known.profile(item.author)()));
      return;
    }
    // Two kinds of "no text" are kept apart: undefined means the reason needs none and the report
    // goes on, null means the user gave up and nothing is sent.
    const text = reason === 'other' ? await this.askWhy() : undefined;
    if (text === null) return;
    try {
      const sent = await this.store.send(item, reporter, reason, text);
      // The store's answer picks the thanks: 'sent' for a new report, any other result is told as
      // already reported.
      await this.toasts.show(sent === 'sent' ? REPORT_SENT : REPORT_ALREADY);
    } catch (error) {
      debugLog('report not sent', error);
      await this.toasts.show(REPORT_FAILED);
    }
  }

  /** A reason, or 'block' ("Bloquer cet utilisateur" instead of a report), or null. */
  private async pickReason(subject: string, mayBlock: boolean): Promise<ReportReason | 'block' | null> {
    const sheet = await this.overlays.actionSheet({
      header: `Signaler ${subject}`,
      subHeader: 'Pourquoi le signalez-vous ?',
      buttons: [
        ...REPORT_REASONS.map(({ reason, text }) => ({ text, data: reason })),
        ...(mayBlock ? [{ text: 'Bloquer cet utilisateur', role: 'destructive', data: 'block' }] : []),
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    // The chosen button's data is the reason itself. A dismissal without data counts as a cancel
    // too, so callers have only null to test.
    const { data, role } = await sheet.onDidDismiss<ReportReason | 'block'>();
    return role === 'cancel' || role === 'backdrop' || !data ? null : data;
  }

  /** The user's own words for "Autre"; null when he cancels. */
  private async askWhy(): Promise<string | null> {
    const alert = await this.overlays.alert({
      header: 'Autre raison',
      message: 'Dites-nous en quelques mots ce qui ne va pas.',
      inputs: [{ name: 'text', type: 'textarea', attributes: { 'aria-label': 'Votre raison', maxlength: REPORT_TEXT_MAX } }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Envoyer',
          role: 'confirm',
          // Nothing typed: the dialog stays open.
          handler: (values: { text?: string }) => !!values?.text?.trim(),
        },
      ],
    });
    const { data, role } = await alert.onDidDismiss<{ values?: { text?: string } }>();
    // Trimmed before the cut, so leading blanks do not use up the 500 characters. An answer empty
    // after trimming becomes null below, even on confirm.
    const text = data?.values?.text?.trim().slice(0, REPORT_TEXT_MAX);
    return role === 'confirm' && text ? text : null;
  }
}
