import { Injectable, inject } from '@angular/core';
import { settings } from '../../environments/environment';
import type { Profile } from '../../models/profile/profile';
import { AlertService } from './alert.service';
import { MailComposer, type MailMessage } from './mail-composer';

export const PERMISSION_TITLE = 'Permission non accordée';
export const PERMISSION_MESSAGE =
  "Pour des raisons de sécurité, une autorisation de l'administrateur de cette application est nécessaire pour effectuer cette action, contacter l'administrateur ?";

/** Posting needs `userPermission` 1 (may post) or 2 (administrator); 0 and absent are refused alike. */
export function mayPost(profile: Profile | null | undefined): boolean {
  return profile?.userPermission === 1 || profile?.userPermission === 2;
}

/** Asks whether to contact the operator and, on "Oui", prefills the request e-mail. */
@Injectable({ providedIn: 'root' })
export class PermissionRequestService {
  private readonly alerts = inject(AlertService);
  private readonly mail = inject(MailComposer);

  async requestPermission(profile: Profile | null | undefined): Promise<void> {
    const yes = await this.alerts.presentAlertWithCallback(PERMISSION_TITLE, PERMISSION_MESSAGE);
    if (yes) await this.mail.open(permissionMail(profile ?? {}, settings.operatorEmail));
  }
}

export function permissionMail(profile: Profile, operatorEmail: string): MailMessage {
  const htmlBody =
    'prenom: ' + escapeHtml(profile.firstName) +
    '<br  >' + 'nom: ' + escapeHtml(profile.lastName) +
    '<br  >' + 'email: ' + escapeHtml(profile.email) +
    '<br  ><br  >' + "Bonjour, je souhaiterais accéder à toutes les fonctionnalités de l'application.";
  return { to: operatorEmail, subject: 'Talvoro permission', htmlBody };
}

/** Profile fields are the user's own text: never markup in the HTML body. */
export function escapeHtml(text: string | undefined): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
