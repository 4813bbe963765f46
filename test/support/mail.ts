// The prefilled mails of the app, caught in a test page.
import type { Page } from 'playwright-core';

/** Catches the prefilled permission mail (a mailto: link on the web) instead of leaving the page. */
export async function catchMails(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.mails = [];
    document.addEventListener('click', (event) => {
      const link = (event.target as Element).closest?.('a[href^="mailto:"]') as HTMLAnchorElement | null;
      if (link) {
        w.mails.push(link.href);
        event.preventDefault();
      }
    }, true);
  });
}
