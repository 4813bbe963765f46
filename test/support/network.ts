import type { Page, Route } from 'playwright-core';

export interface HeldRequests {
  /** How many matching requests the page has sent so far. */
  count(): number;
  /** Lets every held request (and every later one) go on to the backend. */
  release(): void;
}

/**
 * Holds the page's requests matching `url` at the network until `release()`, so that a test can
 * look at the screen while a call is on its way (a busy button, a loading indicator).
 */
export async function holdRequests(page: Page, url: string | RegExp | ((address: URL) => boolean)): Promise<HeldRequests> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let count = 0;
  await page.route(url, async (route: Route) => {
    count++;
    await released;
    await route.continue();
  });
  return { count: () => count, release };
}
