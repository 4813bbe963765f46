/*
 * Starts the app with its test harness, creates two users, stores three requests for the first of
 * them and saves screenshots of several pages under /tmp/rl. The requests are written before the
 * first page opens, so the pages load with them in place. Nothing is asserted: the run fails only
 * when a step throws or times out, and the images are meant to be looked at.
 */
import { test } from 'node:test';
import { push, ref, set } from 'firebase/database';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { harnessReady, signInInPage, startAppUnderTest } from '../support/app.ts';
import { firebaseClient } from '../support/firebase-client.ts';
import { newRequest } from '../support/records.ts';

test('debug', async () => {
  const app = await startAppUnderTest('harness');
  try {
    const camille = await app.createUser({ permission: 1, profile: { firstName: 'Camille', lastName: 'Durand' } });
    const other = await app.createUser({ permission: 1 });
    const client = firebaseClient(app.backend);
    await signInWithEmailAndPassword(client.auth, camille.email, camille.password);
    // The key is made by push before anything is written, so it can go into the record itself. Odd
    // indexes get an empty position: requests 0 and 2 show the address, request 1 shows none.
    for (let i = 0; i < 3; i++) { const c = push(ref(client.db, 'request-list')); await set(c, { ...newRequest(camille.uid, { title: 'Besoin numéro ' + i + ' avec un titre long', position: i % 2 ? '' : '12 rue de la République, Lyon' }), key: c.key }); }
    await client.close();
    // A null user skips the sign-in, so the page is then taken as a signed-out visitor sees it.
    // The optional act runs after the two-second wait and just before the picture.
    const shot = async (segment: string, name: string, user: any, act?: (page: any) => Promise<void>) => {
      const { page } = await app.open('/');
      await harnessReady(page);
      if (user) await signInInPage(page, user);
      await page.goto(app.url + segment);
      await harnessReady(page);
      await page.waitForTimeout(2000);
      if (act) await act(page);
      await page.screenshot({ path: `/tmp/rl/${name}.png` });
    };
    await shot('/myrequest', 'mine', camille, async (page) => {
      // Index 1 is the second item of the list. Focus must come first, because the key press goes
      // to the focused element.
      await page.locator('app-request-item ion-item button.item-native').nth(1).focus();
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(700);
    });
    await shot('/myrequest', 'mine-empty', other);
    await shot('/request', 'failed', null);
    await shot('/tabs', 'slid', camille, async (page) => {
      await page.locator('app-request-item ion-item button.item-native').nth(0).focus();
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(700);
    });
  } finally { await app.close(); }
});
