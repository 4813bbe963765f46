import type { Page } from 'playwright-core';

/** Keeps the mailto: links the page opens (the web's e-mail composer) instead of following them. */
export async function captureMailLinks(page: Page): Promise<void> {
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

/** The mailto: links captured, once there are `count` of them. */
export async function capturedMailLinks(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((expected) => (window as any).mails.length >= expected, count);
  return page.evaluate(() => (window as any).mails);
}
