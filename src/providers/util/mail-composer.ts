import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface MailMessage {
  to: string;
  subject: string;
  /** HTML body. */
  htmlBody: string;
}

/**
 * Hands a prefilled message to the mail application: the e-mail composer plugin on a
 * device; on the web (where the plugin has no implementation) a mailto: link, whose
 * body is plain text.
 */
@Injectable({ providedIn: 'root' })
export class MailComposer {
  async open(message: MailMessage): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { EmailComposer } = await import('capacitor-email-composer');
      await EmailComposer.open({ to: [message.to], subject: message.subject, body: message.htmlBody, isHtml: true, attachments: [] });
      return;
    }
    const link = document.createElement('a');
    link.href = mailtoUrl(message);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

export function mailtoUrl(message: MailMessage): string {
  const params = `subject=${encodeURIComponent(message.subject)}&body=${encodeURIComponent(htmlToText(message.htmlBody))}`;
  return `mailto:${encodeURIComponent(message.to).replace(/%40/g, '@')}?${params}`;
}

/** The small HTML subset of the app's mails as plain text: line breaks, then entities. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?\s*>/gi, '\r\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
