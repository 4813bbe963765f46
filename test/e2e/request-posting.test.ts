/*
 * Posts a request through the wizard's screens and checks that it comes first in the list. Both
 * cases share one app, so requests pile up: the empty-list case has to run before the one that
 * seeds older requests. Each case creates its own poster, seeds, signs in, and only then posts.
 */
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { seedRequest } from '../support/conversation.ts';
import { openSignedIn, settle } from '../support/signed-in.ts';

const list = (page: Page) => screen(page, 'page-request');
const wizard = (page: Page) => screen(page, 'page-add-request');

/** The poster taps the pen, writes a title, goes through the steps and taps "Enregistrer". */
async function postByWizard(page: Page, title: string): Promise<void> {
  await list(page).getByRole('button', { name: 'Poster un besoin' }).click();
  await wizard(page).locator('ion-input input').waitFor();
  await settle(page);
  await wizard(page).locator('ion-input input').pressSequentially(title);
  // Three "Suivant" clicks lead from the first of the four steps to the last, where "Enregistrer"
  // is.
  for (let step = 0; step < 3; step++) await wizard(page).locator('ion-footer ion-button', { hasText: 'Suivant' }).click();
  await wizard(page).locator('ion-footer ion-button', { hasText: 'Enregistrer' }).click();
  await page.locator('ion-toast', { hasText: `${title} ajouté !` }).waitFor({ state: 'attached' });
}

describe('the list of requests after posting one', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest();
  });
  after(() => app.close());

  const CASES: Array<[string, string[]]> = [
    ['nothing listed before', []],
    ['older requests listed', ['Imprimante muette', 'Écran noir']],
  ];
  for (const [what, older] of CASES) {
    test(`the new request shows at the top of "Besoins" (${what})`, async () => {
      const poster = await app.createUser({ permission: 1, profile: { firstName: 'Inès', lastName: 'Roux' } });
      for (const title of older) await seedRequest(app, poster, { title });
      const { page } = await openSignedIn(app, poster);
      // The number of older requests and five clock digits keep the title distinct from those
      // already listed.
      const title = `Clavier ${older.length} ${Date.now() % 100_000}`;
      await postByWizard(page, title);
      await wizard(page).waitFor({ state: 'detached' });
      // first() comes before filter(), so the title must be in the top item; the other way round,
      // any position would pass.
      await list(page).locator('app-request-item').first().filter({ hasText: title }).waitFor();
    });
  }
});
