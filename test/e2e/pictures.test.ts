/*
 * Exercises the app's picture service in a browser: picking a file, uploading it as bytes or as a
 * data URL, being refused, and backing out. The calls start inside the page, whose callbacks
 * append short texts to a shared window.steps array; the tests wait on that array and then drain
 * it. One signed-in page serves the whole suite, so each test must leave the array empty and no
 * indicator or sheet open for the next. Stored pictures are fetched again from Node and compared
 * byte for byte.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../support/accessibility.ts';
import { harnessReady, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { holdRequests } from '../support/network.ts';
import type { TestUser } from '../support/accounts.ts';
import { SAMPLE_JPEG } from '../support/pictures.ts';
import { animationsDone } from '../support/motion.ts';

const JPEG = SAMPLE_JPEG;

describe('picture capture and upload in Chromium (test build)', { timeout: 60000 }, () => {
  let app: AppUnderTest;
  let page: Page;
  let user: TestUser;
  before(async () => {
    app = await startAppUnderTest('harness');
    user = await app.createUser();
    page = (await app.open('/')).page;
    // The harness must be ready before signing in and before window.talvoro is used below.
    await harnessReady(page);
    await signInInPage(page, user);
    await page.evaluate(() => {
      const w = window as any;
      w.steps = [];
      // Callbacks cannot be passed from Node into the page, so the upload and its reporting are
      // defined once in the page and started by name. Each callback leaves one text, for example
      // "selected image/jpeg" followed by the size in bytes.
      w.byteUpload = (path: string) => w.talvoro.get('PictureService').captureAndUploadBytes({
        source: 'library',
        loadingText: 'Upload de la photo de profil en cours...',
        path: () => path,
        onSelected: (blob: Blob) => w.steps.push(`selected ${blob.type} ${blob.size}`),
        onUploaded: (url: string) => w.steps.push(`uploaded ${url}`),
        onUploadError: (error: any) => w.steps.push(`error ${error.code}`),
      }).then(() => w.steps.push('done'));
    });
  });
  after(() => app.close());

  // Returns the recorded steps and empties the array in one go, so nothing carries over into the
  // next test.
  const steps = () => page.evaluate(() => (window as any).steps.splice(0));

  test('byte upload: the picked picture goes to avatars/<uid> behind the loading indicator, and its URL comes back', async () => {
    // The upload is held at the network while the indicator is looked at.
    const holding = (address: URL) => address.pathname.endsWith('/o') && address.searchParams.get('name') === `avatars/${user.uid}`;
    const upload = await holdRequests(page, holding);
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    // The promise is dropped on purpose: awaiting it here would block, since the upload cannot go
    // on until the file is set on the next line.
    await page.evaluate((uid) => { void (window as any).byteUpload(`avatars/${uid}`); }, user.uid);
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await page.locator('ion-loading', { hasText: 'Upload de la photo de profil en cours...' }).waitFor({ state: 'visible' });
    // The accessibility check looks at colours, which are still blended while the indicator fades
    // in.
    await animationsDone(page);
    await assertAccessible(page, 'upload indicator');
    upload.release();
    await page.waitForFunction(() => (window as any).steps.includes('done'));
    await page.unroute(holding);
    // Destructuring relies on the order: picked, then uploaded, then finished.
    const [selected, uploaded, done] = await steps();
    assert.equal(selected, `selected image/jpeg ${JPEG.length}`);
    assert.equal(done, 'done');
    const url = uploaded.replace('uploaded ', '');
    // This fetch runs in Node, outside the signed-in page, so the returned URL must work by
    // itself.
    const response = await fetch(url);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), JPEG);
    assert.equal(await page.locator('ion-loading').count(), 0, 'the indicator is gone');
  });

  test('a refused byte upload runs the screen\'s error report, then the indicator goes', async () => {
    const chooser = page.waitForEvent('filechooser');
    // The path is not the user's own uid, so the storage rules refuse the write. The promise still
    // resolves after the error callback, which is why "done" can be awaited here as well.
    await page.evaluate(() => { void (window as any).byteUpload("avatars/somebody-else"); });
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await page.waitForFunction(() => (window as any).steps.includes('done'));
    // The first step is the "selected" text, skipped here: the picture is accepted locally and the
    // refusal comes with the upload.
    const [, error] = await steps();
    assert.equal(error, 'error storage/unauthorized');
    assert.equal(await page.locator('ion-loading').count(), 0);
  });

  test('data-URL upload: stored as image/jpeg, then the URL is fetched behind "Chargement en cours..."', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate((uid) => {
      const w = window as any;
      w.talvoro.get('PictureService').captureAndUploadDataUrl({
        source: 'library',
        path: () => `avatars/${uid}`,
        onUploaded: (url: string) => w.steps.push(url),
      });
    }, user.uid);
    // The watch begins before the file is set, since the indicator may come and go quickly;
    // "attached" is enough for the same reason. Turning a timeout into false avoids an unhandled
    // rejection and leaves the verdict to the assertion below.
    const loadingSeen = page.locator('ion-loading', { hasText: 'Chargement en cours...' }).waitFor({ state: 'attached' }).then(() => true, () => false);
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    // This call records nothing but the URL, so one step means the upload is complete.
    await page.waitForFunction(() => (window as any).steps.length === 1);
    const [url] = await steps();
    const response = await fetch(url);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), JPEG);
    assert.equal(await loadingSeen, true);
    // The URL callback may run while the indicator is still up, so its removal is awaited rather
    // than counted at once.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  });

  test('backing out of the picker, or "Annuler" in the source chooser, changes nothing and shows nothing', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate((uid) => { void (window as any).byteUpload(`avatars/${uid}`); }, user.uid);
    await chooser;
    // What the browser does when the user closes the picker without a file.
    await page.evaluate(() => document.querySelector('#_capacitor-camera-input')!.dispatchEvent(new Event('cancel')));
    await page.waitForFunction(() => (window as any).steps.includes('done'));
    // Neither "selected" nor an error text may appear: a closed picker ends quietly.
    assert.deepEqual(await steps(), ['done']);
    assert.equal(await page.locator('ion-loading, ion-toast, ion-alert').count(), 0);

    await page.evaluate(() => {
      const w = window as any;
      // String turns the answer into text, so a cancelled choice is recorded as "null" and can be
      // told from no answer.
      w.talvoro.get('PictureService').chooseSource('Ajouter une photo depuis').then((source: unknown) => w.steps.push(String(source)));
    });
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title', { hasText: 'Ajouter une photo depuis' }).waitFor({ state: 'visible' });
    assert.deepEqual(await sheet.locator('button').allInnerTexts(), ['Caméra', 'Galerie', 'Annuler']);
    await animationsDone(page);
    await assertAccessible(page, 'source chooser');
    // The computed colour is read after the animation and comes back in rgb form, whatever
    // notation the stylesheet uses.
    const cancelColour = await sheet.locator('button', { hasText: 'Annuler' }).evaluate((button) => getComputedStyle(button).color);
    assert.equal(cancelColour, 'rgb(197, 0, 15)', '"Annuler" in the destructive red');
    await sheet.locator('button', { hasText: 'Annuler' }).tap();
    await page.waitForFunction(() => (window as any).steps.length === 1);
    assert.deepEqual(await steps(), ['null']);
    // No picker or camera may open after "Annuler", and the input left by the picker cancelled
    // above must be gone too.
    assert.equal(await page.locator('#_capacitor-camera-input, pwa-camera-modal, ion-loading').count(), 0);
  });
});
