import type { MailMessage } from './mail-composer';
import { escapeHtml } from './permission-request.service';

export const CONTACT_SUBJECT = 'Talvoro : contact';

/** "Nous contacter": a message to the operator, signed with the sign-in address he can answer. */
export function contactMail(operatorEmail: string, accountEmail: string | null | undefined): MailMessage {
  const htmlBody = 'Bonjour,<br  ><br  ><br  ><br  >' + (accountEmail ? 'Mon compte Talvoro : ' + escapeHtml(accountEmail) : '');
  return { to: operatorEmail, subject: CONTACT_SUBJECT, htmlBody };
}
