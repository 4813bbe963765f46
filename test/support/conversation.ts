// Records and moves for the request detail tests: requests, offers and comments stored through
// the SDK as their authors would, read back through the SDK, and the detail card opened in a page.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, push, ref, update, type Database } from 'firebase/database';
import type { Page } from 'playwright-core';
import { assertAccessible } from './accessibility.js';
import type { Offer } from '../../src/models/offer/offer.js';
import type { RequestItem } from '../../src/models/request/request.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';
import { screen, type AppUnderTest } from './app.js';
import type { TestUser } from './accounts.js';
import { firebaseClient } from './firebase-client.js';
import { settle } from './signed-in.js';
import { newRequest } from './records.js';

/** Runs `work` with a client of its own signed in as the user (the rules see that user). */
export async function asUser<T>(app: AppUnderTest, user: TestUser, work: (db: Database) => Promise<T>): Promise<T> {
  const client = firebaseClient(app.backend);
  try {
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    return await work(client.db);
  } finally {
    await client.close();
  }
}

/** The value stored at a path, read by a signed-in user. */
export function readPath(app: AppUnderTest, user: TestUser, path: string): Promise<any> {
  return asUser(app, user, async (db) => (await get(ref(db, path))).val());
}

/** Pushes records under a list as the user (offers with their index node, as the app writes them); resolves with their keys, in order. */
export function pushAll(app: AppUnderTest, user: TestUser, list: string, records: object[]): Promise<string[]> {
  return asUser(app, user, async (db) => {
    const keys: string[] = [];
    for (const record of records) {
      if (list === 'offer-list') {
        const key = push(ref(db, list)).key!;
        await update(ref(db), newOfferUpdate(key, record as Offer));
        keys.push(key);
      } else {
        keys.push((await push(ref(db, list), record)).key!);
      }
    }
    return keys;
  });
}

/** Stores a request by its author (who needs permission 1) and joins it as a list does. */
export async function seedRequest(app: AppUnderTest, author: TestUser, fields: object = {}): Promise<RequestItem> {
  const request = newRequest(author.uid, fields);
  const [key] = await pushAll(app, author, 'request-list', [request]);
  return { ...request, key: '', uidRequest: key, userRequest: author.profile } as RequestItem;
}

/** A comment record as the detail card writes it. */
export function commentRecord(uidProfile: string, uidRequest: string, comment: string) {
  return { uidProfile, uidRequest, uidComment: '', uidResponse: '', comment, date: '', time: '' };
}

/** Opens the detail card over the screen on top, as the request list does (harness build). */
export async function openRequestModal(page: Page, request: RequestItem): Promise<void> {
  await page.evaluate((item) => {
    const w = window as any;
    w.request = item;
    void w.talvoro.nav().presentModal('RequestModalPage', { request: w.request }, 'inset-modal');
  }, request);
  await screen(page, 'page-request-modal').waitFor();
  await settle(page);
}

/** The texts of the toasts on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((all) => all.map((toast: any) => toast.message));
}

/** Every state a screen test reaches is checked by axe; with SCREENSHOT_DIR set it is also photographed there. */
export async function reached(page: Page, state: string): Promise<void> {
  // A pressed button's ripple lightens it for a moment: check the colours once it has faded.
  await page.locator('.ripple-effect').first().waitFor({ state: 'detached' });
  if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/${state.replace(/\W+/g, '-')}.png` });
  await assertAccessible(page, state);
}
