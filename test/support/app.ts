import path from 'node:path';
import fs from 'node:fs';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { REPO_ROOT } from '../../server/src/config.js';
import { startTestBackend, type TestBackend } from './backend.js';
import { launchChromium, openPhonePage, type PhonePage } from './browser.js';
import { createUser, grantPermission, type CreateUserOptions, type TestUser } from './accounts.js';

/** The production build, and the test build that also exposes the shell's services on `window.talvoro`. */
export const APP_BUILDS = {
  app: path.join(REPO_ROOT, 'www'),
  harness: path.join(REPO_ROOT, 'dist', 'harness'),
} as const;

export interface AppUnderTest {
  backend: TestBackend;
  browser: Browser;
  url: string;
  /** A new phone (browser context) opened at a path of the app, e.g. '/' or '/login'. */
  open(pathname?: string, options?: BrowserContextOptions): Promise<PhonePage>;
  createUser(options?: CreateUserOptions): Promise<TestUser>;
  grantPermission(uid: string, level: number): void;
  close(): Promise<void>;
}

/** A fresh local backend (own port, own data folder) serving a build, and a Chromium. */
export async function startAppUnderTest(build: keyof typeof APP_BUILDS = 'app'): Promise<AppUnderTest> {
  const staticDir = APP_BUILDS[build];
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`No build in ${staticDir}: run \`npm run build\`${build === 'harness' ? ' and `npm run build:harness`' : ''} first.`);
  }
  const backend = await startTestBackend({ staticDir });
  const browser = await launchChromium().catch(async (error) => {
    await backend.dispose();
    throw error;
  });
  const pages: PhonePage[] = [];
  return {
    backend,
    browser,
    url: backend.url,
    async open(pathname = '/', options = {}) {
      const phone = await openPhonePage(browser, options);
      pages.push(phone);
      await phone.page.goto(backend.url + pathname);
      return phone;
    },
    createUser: (options) => createUser(backend, options),
    grantPermission: (uid, level) => grantPermission(backend, uid, level),
    async close() {
      for (const phone of pages) await phone.context.close().catch(() => undefined);
      await browser.close();
      await backend.dispose();
    },
  };
}

/** The screen shown on top: during a move two pages are in the DOM; the entering one is the visible last. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** The title of the screen on top of the visible stack. */
export async function visibleTitles(page: Page): Promise<string[]> {
  return page.locator('ion-title:visible').allInnerTexts();
}

/** Signs a user in inside the page through the app's own AuthService (harness build). */
export async function signInInPage(page: Page, user: { email: string; password: string }): Promise<void> {
  const outcome = await page.evaluate(
    (account) => (window as any).talvoro.get('AuthService').signInWithEmailAndPassword(account).then((o: any) => (o.error ? o.error.message : 'ok')),
    { email: user.email, password: user.password },
  );
  if (outcome !== 'ok') throw new Error(`sign-in failed: ${outcome}`);
}

/** Waits for the harness build's `window.talvoro`. */
export async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).talvoro);
}
