/*
 * Drives the list of requests and the user's own list in a browser page, against an app started
 * for the run. The helpers at the top read rows, uncover a row's buttons and pull the list down;
 * the tests combine them with writes made through the database SDK. The first group shares one
 * app, three users and one growing set of requests, so its tests depend on running in the order
 * written: a title set by one is awaited by the next ones. The second group starts an app of its
 * own, because it shuts the backend down.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { push, ref, set, update, type Database } from 'firebase/database';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { assertAccessible } from '../support/accessibility.ts';
import { newRequest } from '../support/records.ts';
import type { TestUser } from '../support/accounts.ts';
import { recordDatabaseRequests, selectTab, settle } from '../support/signed-in.ts';
import { asUser } from '../support/conversation.ts';
import { animationsDone } from '../support/motion.ts';

/** What the rows of a list screen show, top to bottom. */
async function rows(list: Locator): Promise<{ title: string; author: string }[]> {
  // The callback runs once inside the page, so titles and authors come from the same moment. A row
  // lacking either element throws here instead of being skipped.
  return list.locator('app-request-item').evaluateAll((items) =>
    items.map((item) => ({
      title: item.querySelector('.request-title')!.textContent!.trim(),
      author: item.querySelector('.request-author-name')!.textContent!.trim(),
    })),
  );
}

/** Waits until the rows show exactly these titles (they arrive as their authors' profiles do). */
async function waitForTitles(list: Locator, titles: string[]): Promise<void> {
  // Polled in the page until the lists are equal as JSON, so order, count and repeats matter: with
  // ['A', 'B'] expected, neither ['B', 'A'] nor ['A', 'A', 'B'] ends the wait. A mismatch
  // therefore surfaces as a timeout, not as an assertion.
  await list.page().waitForFunction(
    ([selector, expected]) => {
      const shown = [...document.querySelectorAll(`${selector} app-request-item .request-title`)].map((e) => e.textContent!.trim());
      return JSON.stringify(shown) === JSON.stringify(expected);
    },
    [await selectorOf(list), titles] as const,
  );
}

/**
 * A Locator can't be passed into the page, a string can. For the list of all requests this gives
 * `page-request:not(.ion-page-hidden)`, which leaves out an instance hidden beneath another page.
 * The element has to turn up first, since `evaluate` waits for it.
 */
async function selectorOf(list: Locator): Promise<string> {
  return list.evaluate((element) => `${element.tagName.toLowerCase()}:not(.ion-page-hidden)`);
}

/** The sliding buttons of a row, uncovered with the left arrow key as a keyboard user does. */
async function slideOpen(row: Locator): Promise<string[]> {
  // The key press goes to whatever has the focus, so the row's inner button must hold it first.
  await row.locator('ion-item button.item-native').focus();
  await row.page().keyboard.press('ArrowLeft');
  await row.locator('ion-item-sliding.item-sliding-active-slide').waitFor();
  // The class is set while the row may still be moving. Waiting for the movement to end lets
  // callers click an option or check accessibility on a row at rest.
  await animationsDone(row.page());
  return row.locator('ion-item-option').allInnerTexts().then((texts) => texts.map((t) => t.trim()));
}

/**
 * The editing wizard opened over the list; without a maps key (the local build) its location step
 * tells so at once: the user goes on without the map.
 */
async function wizardOpened(page: Page): Promise<void> {
  await screen(page, 'page-edit-request').waitFor();
  const mapsAlert = page.locator('ion-alert');
  // The timeout is turned into `false` rather than an error, so where no alert comes the helper
  // goes on after 15 seconds.
  const shown = await mapsAlert.waitFor({ timeout: 15_000 }).then(() => true, () => false);
  if (shown) {
    await mapsAlert.locator('button', { hasText: 'Continuer sans carte' }).click();
    // The wizard can be used once the alert has left the document; until then the overlay could
    // take the clicks meant for the page below.
    await mapsAlert.waitFor({ state: 'detached' });
  }
  await settle(page);
}

/** A finger pulling the list down from its top, as far as a refresh needs. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(150) });
  // Thirty moves of 10 px, from 160 to 450, take the finger 300 px below its start at 150. The 16
  // ms pause, about one frame, makes it a drag lasting roughly half a second rather than a jump.
  for (let y = 160; y <= 450; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points for `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the list of all requests and the own requests', () => {
  let app: AppUnderTest;
  let camille: TestUser;
  let jean: TestUser;
  let reader: TestUser;

  /** Writes through the SDK as the user, the way the wizard and the profile screen do. */
  const as = <T>(user: TestUser, work: (db: Database) => Promise<T>) => asUser(app, user, work);

  /** Pushes requests in this order, each with its key written back. */
  function post(user: TestUser, requests: object[]): Promise<string[]> {
    return as(user, async (db) => {
      const keys: string[] = [];
      // One write is awaited before the next key is made. Push keys sort by creation time, so the
      // order of `requests` becomes the stored order on which the expected "newest first" rests.
      for (const fields of requests) {
        const child = push(ref(db, 'request-list'));
        await set(child, { ...newRequest(user.uid, fields), key: child.key });
        keys.push(child.key!);
      }
      // Same order as `requests`, so a caller posting a single one can take its key with `const
      // [added]`.
      return keys;
    });
  }

  /** The test build, signed in as the user, opened at a segment. */
  async function openAs(user: TestUser | null, segment: string): Promise<Page> {
    // The sign-in needs a loaded page, hence the stop at '/' first. The `goto` then loads the
    // document again at the segment, so readiness has to be awaited a second time. With `null` the
    // page stays signed out.
    const { page } = await app.open('/');
    await harnessReady(page);
    if (user) await signInInPage(page, user);
    await page.goto(app.url + segment);
    await harnessReady(page);
    return page;
  }

  before(async () => {
    app = await startAppUnderTest('harness');
    camille = await app.createUser({ permission: 1, profile: { firstName: 'Camille', lastName: 'Durand' } });
    jean = await app.createUser({ permission: 1, profile: { firstName: 'Jean', lastName: 'Martin', avatar: './assets/icon/user.png' } });
    reader = await app.createUser({ profile: { firstName: 'Léa', lastName: 'Petit' } });
    // Camille, Jean, Camille: one author owns two rows with another's between them. That shows
    // whether a profile is listened to once per author and whether a profile change reaches
    // separate rows.
    await post(camille, [{ title: 'Écran cassé' }]);
    await post(jean, [{ title: 'Box internet', priceMin: 20, priceMax: 60, position: 'Villeurbanne' }]);
    await post(camille, [{ title: 'Tablette lente', position: '' }]);
  });
  after(() => app.close());

  test('every request, newest first, joined with its author; one profile listener per author', async () => {
    const page = await openAs(reader, '/tabs');
    const sent = recordDatabaseRequests(page);
    const list = screen(page, 'page-request');
    await waitForTitles(list, ['Tablette lente', 'Box internet', 'Écran cassé']);
    await settle(page);
    assert.equal(await page.locator('ion-title:visible').innerText(), 'Liste des besoins');
    assert.deepEqual((await rows(list)).map((row) => row.author), ['Camille D.', 'Jean M.', 'Camille D.']);
    const second = list.locator('app-request-item').nth(1);
    assert.equal(await second.locator('.request-description').innerText(), 'Mon écran ne s’allume plus');
    assert.equal(await second.locator('.request-price').innerText(), '20 - 60\u00a0€');
    assert.equal(await second.locator('.request-position').innerText(), 'Villeurbanne');
    assert.equal(await second.locator('img.request-avatar').getAttribute('src'), './assets/icon/user.png');
    const newest = list.locator('app-request-item').nth(0);
    assert.equal(await newest.locator('.request-position').innerText(), '', 'an empty place: the compass alone');
    assert.equal(await newest.locator('.request-position .icon').count(), 1);
    // 'q' is a listen request. The paths are not made unique before comparing, so three rows by
    // two authors must give exactly two entries; a second listen for Camille would make it three
    // and fail.
    const profileListens = sent.filter((request) => request.action === 'q' && request.path.startsWith('/profiles/')).map((request) => request.path);
    assert.deepEqual(profileListens.sort(), [`/profiles/${camille.uid}`, `/profiles/${jean.uid}`].sort());
    assert.equal(await list.getByRole('button', { name: 'Poster un besoin' }).count(), 1);
    await assertAccessible(page, 'list of all requests');

    assert.deepEqual(await slideOpen(list.locator('app-request-item').nth(0)), ['Profil'], 'nobody edits another user\'s request');
    await assertAccessible(page, 'list with a row slid open');

    await list.getByRole('button', { name: 'Poster un besoin' }).click();
    await screen(page, 'page-add-request').waitFor();
  });

  test('an author\'s profile change shows in each of that author\'s rows, in place', async () => {
    const page = await openAs(reader, '/tabs');
    const list = screen(page, 'page-request');
    await waitForTitles(list, ['Tablette lente', 'Box internet', 'Écran cassé']);
    // `update` leaves the fields it isn't given alone, so the last name stays and the row reads
    // "Camilla D.".
    await as(camille, (db) => update(ref(db, `profiles/${camille.uid}`), { firstName: 'Camilla', avatar: './assets/icon/user2.png' }));
    // Index 2 is the lower of Camille's two rows; the comparison that follows then covers the
    // upper one and Jean's row between them.
    await page.waitForFunction(() => document.querySelectorAll('page-request app-request-item .request-author-name')[2]?.textContent?.trim() === 'Camilla D.');
    assert.deepEqual(await rows(list), [
      { title: 'Tablette lente', author: 'Camilla D.' },
      { title: 'Box internet', author: 'Jean M.' },
      { title: 'Écran cassé', author: 'Camilla D.' },
    ]);
    assert.equal(await list.locator('app-request-item').nth(0).locator('img.request-avatar').getAttribute('src'), './assets/icon/user2.png');
    // The first name is put back because a later test expects "Camille" as the author handed to
    // the wizard.
    await as(camille, (db) => update(ref(db, `profiles/${camille.uid}`), { firstName: 'Camille', avatar: './assets/img/default.jpg' }));
  });

  test('a pull reloads the list after a while, with the new requests and no row twice; so does showing it again', async () => {
    const page = await openAs(reader, '/tabs');
    const list = screen(page, 'page-request');
    await waitForTitles(list, ['Tablette lente', 'Box internet', 'Écran cassé']);
    await settle(page);
    // The key is kept to rename this request further down. Both the request and its new title stay
    // in the database, and the following tests wait for them.
    const [added] = await post(jean, [{ title: 'Cours de tableur' }]);
    await pullDown(page);
    await list.locator('ion-refresher-content', { hasText: 'Actualisation des données...' }).waitFor();
    await waitForTitles(list, ['Cours de tableur', 'Tablette lente', 'Box internet', 'Écran cassé']);
    // A timeout here is swallowed: the closing of the refresher is waited for, but is not what the
    // test asserts.
    await page.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' }).catch(() => undefined);
    await assertAccessible(page, 'list after a refresh');

    // Another tab, then "Besoins" again: loaded afresh, each request once.
    await as(jean, (db) => update(ref(db, `request-list/${added}`), { title: 'Cours de traitement de texte' }));
    await selectTab(page, 'Paramètres');
    await selectTab(page, 'Besoins');
    await waitForTitles(list, ['Cours de traitement de texte', 'Tablette lente', 'Box internet', 'Écran cassé']);
  });

  test('the author\'s own rows offer "Modifier", which opens the editing wizard; "Profil" opens the author; a tap opens the detail', async () => {
    const page = await openAs(camille, '/tabs');
    const list = screen(page, 'page-request');
    await waitForTitles(list, ['Cours de traitement de texte', 'Tablette lente', 'Box internet', 'Écran cassé']);
    await settle(page);
    // Resolved again at each use, so it stays valid after the list is drawn anew. Rows 0 and 2 are
    // Jean's, rows 1 and 3 Camille's, which is why row 2 offers "Profil" alone and row 1 also
    // "Modifier".
    const row = (n: number) => list.locator('app-request-item').nth(n);
    assert.deepEqual(await slideOpen(row(2)), ['Profil']);
    await row(2).locator('ion-item-option', { hasText: 'Profil' }).click();
    await screen(page, 'page-user-profile').waitFor();
    await settle(page);
    assert.equal(await page.evaluate(async () => (await (window as any).talvoro.nav().element.getActive()).params.uidProfile), jean.uid);
    await page.evaluate(() => (window as any).talvoro.nav().pop());
    await waitForTitles(list, ['Cours de traitement de texte', 'Tablette lente', 'Box internet', 'Écran cassé']);
    await settle(page);

    assert.deepEqual(await slideOpen(row(1)), ['Profil', 'Modifier']);
    await row(1).locator('ion-item-option', { hasText: 'Modifier' }).click();
    await wizardOpened(page);
    // Picks out plain fields inside the page, since the result must be serialised on its way back
    // to the test.
    const edited = await page.evaluate(async () => {
      const { request } = (await (window as any).talvoro.nav().element.getActive()).params;
      return { title: request.title, uidRequest: request.uidRequest, author: request.userRequest.firstName };
    });
    assert.deepEqual({ title: edited.title, author: edited.author }, { title: 'Tablette lente', author: 'Camille' });
    assert.ok(edited.uidRequest);
    await page.evaluate(() => (window as any).talvoro.nav().pop());
    await waitForTitles(list, ['Cours de traitement de texte', 'Tablette lente', 'Box internet', 'Écran cassé']);
    await settle(page);

    await row(3).locator('.request-title').click();
    const modal = page.locator('ion-modal.inset-modal');
    await modal.locator('page-request-modal').waitFor();
    const shown = await page.evaluate(async () => (await (window as any).talvoro.nav().element.getActive()).params.request.title);
    assert.equal(shown, 'Écran cassé');
    // `count()` doesn't wait, so it means something only because the modal's page was awaited
    // above.
    assert.equal(await page.locator('text=Supprimer').count(), 0, 'nothing is ever removed');
  });

  test('a refused read says so, and a pull once signed in brings the list', async () => {
    // Nobody is signed in, which is what gets the read refused.
    const page = await openAs(null, '/request');
    const list = screen(page, 'page-request');
    const message = list.locator('.list-message');
    await message.waitFor();
    assert.equal(await message.innerText(), 'Impossible de charger les besoins.\nTirez la liste vers le bas pour réessayer.');
    await settle(page);
    await assertAccessible(page, 'list that could not be read');
    // Signs in without reloading the page, so the same list instance must recover from its error
    // through the pull.
    await signInInPage(page, reader);
    await pullDown(page);
    await waitForTitles(list, ['Cours de traitement de texte', 'Tablette lente', 'Box internet', 'Écran cassé']);
    assert.equal(await message.count(), 0);
  });

  test('my requests: only the user\'s own, whatever the number of others, each with a visible "Modifier" and the sliding one; none: the empty text', async () => {
    // These forty are newer than both of Camille's requests, so a list that merely filtered the
    // newest few would miss hers. They remain stored for the next test, which for that reason
    // doesn't wait for exact titles on the main list.
    const many = Array.from({ length: 40 }, (_, i) => ({ title: `Besoin de Jean ${i + 1}` }));
    await post(jean, many);
    const page = await openAs(camille, '/myrequest');
    const mine = screen(page, 'page-myrequest');
    // Oldest first, the reverse of the list of all requests.
    await waitForTitles(mine, ['Écran cassé', 'Tablette lente']);
    await settle(page);
    assert.equal(await page.locator('ion-title:visible').innerText(), 'Mes annonces');
    const hint = mine.locator('.myrequest-note');
    assert.equal(await hint.innerText(), 'Pour modifier une annonce, touchez «\u00a0Modifier\u00a0» ou faites glisser l’annonce vers la gauche');
    assert.equal(await hint.evaluate((element) => getComputedStyle(element).fontStyle), 'italic');
    const editButtons = mine.locator('app-request-item > .edit-button');
    // The title is part of the label, so a screen reader can tell one row's button from another's.
    assert.deepEqual(await editButtons.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))), ['Modifier «\u00a0Écran cassé\u00a0»', 'Modifier «\u00a0Tablette lente\u00a0»']);
    const box = (await editButtons.first().boundingBox())!;
    assert.ok(box.width >= 44 && box.height >= 44, `edit button ${box.width}×${box.height}`);
    await assertAccessible(page, 'own requests');
    // The arrow key uncovers the sliding "Modifier"; the visible one steps aside meanwhile.
    assert.deepEqual(await slideOpen(mine.locator('app-request-item').nth(0)), ['Modifier']);
    await mine.locator('app-request-item').nth(0).locator('.edit-button').waitFor({ state: 'detached' });
    await assertAccessible(page, 'own requests, one slid open');

    const empty = await openAs(reader, '/myrequest');
    const none = screen(empty, 'page-myrequest');
    await none.locator('.myrequest-note', { hasText: "Vous n'avez pas encore posté d'annonce !" }).waitFor();
    await settle(empty);
    assert.equal(await none.locator('app-request-item').count(), 0);
    await assertAccessible(empty, 'no own requests');
  });

  test('my requests: the editing wizard works on the listed item; back without saving shows the edit until pushed again', async () => {
    const page = await openAs(camille, '/tabs');
    await screen(page, 'page-request').waitFor();
    await settle(page);
    await selectTab(page, 'Paramètres');
    const openMine = () => screen(page, 'page-settings').locator('ion-item', { hasText: 'Mes annonces' }).click();
    await openMine();
    const mine = screen(page, 'page-myrequest');
    await waitForTitles(mine, ['Écran cassé', 'Tablette lente']);
    await settle(page);
    // The keyboard reaches the row's visible "Modifier".
    await mine.locator('app-request-item').nth(1).getByRole('button', { name: 'Modifier «\u00a0Tablette lente\u00a0»' }).focus();
    await page.keyboard.press('Enter');
    await wizardOpened(page);
    // What the wizard does to the item it was given, without saving.
    await page.evaluate(async () => {
      // Changes the object in the page's memory and writes nothing to the database. The list
      // underneath shows the new title after the pop because it holds the same object.
      (await (window as any).talvoro.nav().element.getActive()).params.request.title = 'Tablette très lente';
    });
    await page.evaluate(() => (window as any).talvoro.nav().pop());
    await waitForTitles(mine, ['Écran cassé', 'Tablette très lente']);
    await settle(page);

    // Leaves the own list itself, so that opening it again builds a new page from the stored
    // records, where the title is still "Tablette lente".
    await page.evaluate(() => (window as any).talvoro.nav().pop());
    await settle(page);
    await openMine();
    await waitForTitles(screen(page, 'page-myrequest'), ['Écran cassé', 'Tablette lente']);
  });
});

describe('the list of all requests with the backend gone', () => {
  test('a read that gets no answer says so after a while, with the retry by pulling', async () => {
    const app = await startAppUnderTest('harness');
    try {
      const author = await app.createUser({ permission: 1 });
      await asUser(app, author, async (db) => {
        const child = push(ref(db, 'request-list'));
        await set(child, { ...newRequest(author.uid), key: child.key });
      });
      const { page } = await app.open('/');
      await harnessReady(page);
      await signInInPage(page, author);
      await page.goto(app.url + '/tabs');
      const list = screen(page, 'page-request');
      // The row must be there before the backend goes away: this proves that sign-in and the first
      // read worked, and gives the last assertion a row that has to disappear.
      await list.locator('app-request-item').waitFor();
      await settle(page);

      await app.backend.close();
      await pullDown(page);
      // The loading status comes before the message: with the backend closed the read is left
      // pending, not refused as it is for a signed-out user.
      await list.getByRole('status', { name: 'Chargement des besoins' }).waitFor();
      const message = list.locator('.list-message');
      // The message appears once the app itself stops waiting for an answer, hence the longer
      // limit of 30 seconds.
      await message.waitFor({ timeout: 30_000 });
      assert.equal(await message.innerText(), 'Impossible de charger les besoins.\nTirez la liste vers le bas pour réessayer.');
      assert.equal(await list.locator('app-request-item').count(), 0);
    } finally {
      // Runs after a failure too, and on the normal path with the backend already closed, so
      // `close` has to cope with that.
      await app.close();
    }
  });
});
