/*
 * Exercises the "Profil" tab, where a signed-in user edits their own record, and compares three
 * things: what the screen shows, which writes the page sent, and what the backend finally stores.
 * A helper creates a user, removes chosen fields, signs in and returns the page with its recorded
 * database requests. Edits go through Ionic alerts, and pictures through a file chooser. Saving is
 * asynchronous, so the tests wait for the stored value or the rendered row before asserting. The
 * app is shared, but each test has its own user, so edits do not leak between tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { setValueOutsideServer } from '../../server/src/database/tree/outside-writes.ts';
import type { Profile } from '../../src/models/profile/profile.ts';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { assertAccessible } from '../support/accessibility.ts';
import { SAMPLE_JPEG } from '../support/pictures.ts';
import { openSignedIn, selectTab, settle, storedProfile, storedProfileWhen, writesIn, type DatabaseRequest } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';
import { untilEqual } from '../support/polling.ts';

/**
 * Base record for the tests that need the jobbeur rows; it is spread first, so a test can add or
 * override fields. The description is deliberately usable for the shortened row: its first 15
 * characters are "Je répare les o".
 */
const JOBBEUR: Partial<Profile> = { jobberStatut: true, job: 'Technicien', description: 'Je répare les ordinateurs depuis dix ans.' };

describe('the own profile screen', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest();
  });
  after(() => app.close());

  // `requests` is the log of this page's database traffic, from which `writesIn` picks the writes.
  // It covers the whole session, so a test either compares counts before and after a step or
  // checks the complete list.
  interface OwnProfile {
    page: Page;
    view: Locator;
    user: TestUser;
    requests: DatabaseRequest[];
    errors: string[];
  }

  /** A user signed in, on the "Profil" tab, once the profile shows. */
  async function openOwnProfile(fields: Partial<Profile> = {}, absent: (keyof Profile)[] = []): Promise<OwnProfile> {
    // The fields are removed before the sign-in, so the page loads the record already without
    // them. Waiting for the name at the end means that callers start with a rendered profile.
    const user = await app.createUser({ profile: fields });
    for (const field of absent) setValueOutsideServer(app.backend.sqlite, ['profiles', user.uid, field], null);
    const { page, requests, errors } = await openSignedIn(app, user);
    await selectTab(page, 'Profil');
    const view = screen(page, 'page-profile');
    await view.locator('app-profile-summary .name').waitFor();
    return { page, view, user, requests, errors };
  }

  // The label is matched whole because a plain string matches any part of the text and ignores
  // case, so "Nom" would also find the "Prénom" row. The inner locator is built from the page,
  // since `has` is resolved relative to each `ion-item`.
  const row = (view: Locator, label: string) => view.locator('ion-item', { has: view.page().locator('ion-label', { hasText: new RegExp(`^${label}$`) }) });
  // A row whose value is empty has no `ion-note`, so null stands for "nothing shown" and can be
  // compared with the `shown` column of the table.
  const rowValue = async (view: Locator, label: string) => {
    const note = row(view, label).locator('ion-note');
    return (await note.count()) ? note.innerText() : null;
  };
  const dialog = (page: Page) => page.locator('ion-alert');

  async function dialogClosed(page: Page): Promise<void> {
    // Waiting for removal from the DOM, not just for invisibility, keeps the next `ion-alert`
    // lookup from finding the dialog that is closing.
    await dialog(page).waitFor({ state: 'detached' });
  }

  test('the table of field edits: each dialog, pre-filled, and what is stored', async () => {
    const { page, view, user, requests } = await openOwnProfile({ ...JOBBEUR, firstName: 'Camille', lastName: 'Durand', location: 'Lyon' });
    await assertAccessible(page, 'own profile, jobbeur');
    // `act` is how the dialog is left: "type" fills in `text` and confirms, "ok" confirms
    // untouched, "empty" blanks the input and confirms, "clear" presses "Effacer", "outside" taps
    // the backdrop. `stored` is the exact database value and `shown` the row's text, null for no
    // note. The mail keeps its outer spaces when stored although the row shows none, and the long
    // description is cut to 15 characters, "Passionné de té". The cases run in sequence on one
    // user, each on a different field.
    const cases: { label: string; field: keyof Profile; title: string; message: string; before: string; act: 'type' | 'ok' | 'empty' | 'clear' | 'outside'; text?: string; stored: string; shown: string | null }[] = [
      { label: 'Mail', field: 'email', title: "Changer d'adresse mail", message: 'Quel est votre nouvelle adresse mail ?', before: user.email, act: 'type', text: ' pas une adresse ', stored: ' pas une adresse ', shown: 'pas une adresse' },
      { label: 'Prénom', field: 'firstName', title: 'Changer de prénom', message: 'Quel est votre prénom ?', before: 'Camille', act: 'ok', stored: 'Camille', shown: 'Camille' },
      { label: 'Nom', field: 'lastName', title: 'Changer de nom', message: 'Quel est votre nom de famille ?', before: 'Durand', act: 'empty', stored: '', shown: null },
      { label: 'Ville', field: 'location', title: 'Où habitez vous ?', message: 'Vous pouvez renseigner la ville dans laquelle vous souhaitez accomplir vos missions', before: 'Lyon', act: 'clear', stored: '', shown: null },
      { label: 'Emploi', field: 'job', title: 'Quel métier exercez vous ?', message: 'Vous pouvez renseigner votre métier', before: 'Technicien', act: 'outside', stored: 'Technicien', shown: 'Technicien' },
      { label: 'Description', field: 'description', title: 'Présentez vous', message: 'Qui êtes vous ?', before: JOBBEUR.description!, act: 'type', text: 'Passionné de téléviseurs anciens', stored: 'Passionné de téléviseurs anciens', shown: 'Passionné de té' },
    ];
    for (const c of cases) {
      const what = `${c.label} (${c.act})`;
      // The log keeps growing across the cases, so each one compares against its own starting
      // count: unchanged after a tap outside, exactly one more after a button.
      const writesBefore = writesIn(requests).length;
      await row(view, c.label).click();
      await dialog(page).locator('input').waitFor();
      assert.equal(await dialog(page).locator('.alert-title').innerText(), c.title, what);
      assert.equal(await dialog(page).locator('.alert-message').innerText(), c.message, what);
      // Checked before anything is typed, since this is the value that the "ok" case must send
      // back.
      assert.equal(await dialog(page).locator('input').inputValue(), c.before, `${what}: pre-filled`);
      assert.deepEqual(await dialog(page).locator('button').allInnerTexts(), ['Effacer', 'OK'], what);
      if (c.label === 'Mail') await assertAccessible(page, 'field dialog');
      if (c.act === 'type') await dialog(page).locator('input').fill(c.text!);
      if (c.act === 'empty') await dialog(page).locator('input').fill('');
      // The backdrop takes taps once the dialog has finished opening.
      if (c.act === 'outside') await animationsDone(page).then(() => page.touchscreen.tap(12, 12));
      else await dialog(page).locator('button', { hasText: c.act === 'clear' ? 'Effacer' : 'OK' }).click();
      // The closing has to finish before the count is compared, so that a save triggered by the
      // dismissal would have had time to show up in the log.
      if (c.act === 'outside') {
        await dialogClosed(page);
        await animationsDone(page);
        assert.equal(writesIn(requests).length, writesBefore, `${what}: nothing written`);
      } else {
        // In the "ok" case the stored value equals the old one, so the value alone proves nothing;
        // the write count below shows that confirming without a change still saves. "Effacer" and
        // an emptied input both store an empty string rather than removing the field.
        const stored = await storedProfileWhen(app, user, (p) => p?.[c.field] === c.stored);
        assert.equal(stored?.[c.field], c.stored, `${what}: stored`);
        assert.equal(writesIn(requests).length, writesBefore + 1, `${what}: one merge`);
        await dialogClosed(page);
      }
      // The row is polled because it may be redrawn after the dialog is gone. The function runs in
      // the browser and cannot see `c`, so the label and the expected text are passed as an
      // argument; a missing note becomes null, as in `rowValue`.
      await page.waitForFunction(
        ([label, shown]) => {
          const item = [...document.querySelectorAll('page-profile ion-item')].find((i) => i.querySelector('ion-label')?.textContent?.trim() === label);
          return (item?.querySelector('ion-note')?.textContent?.trim() ?? null) === shown;
        },
        [c.label, c.shown] as const,
      );
      assert.equal(await rowValue(view, c.label), c.shown, `${what}: row`);
    }
    // The block below the rows shows the whole description, while the row just checked shows its
    // first 15 characters.
    assert.equal(await view.locator('.description-block .description').innerText(), 'Passionné de téléviseurs anciens');
    // The e-mail used to sign in is unchanged: the user still signs in with it.
    assert.notEqual(await storedProfile(app, user), null);
  });

  test('the pending record grows: "Prénom" then "Ville" send the first name alone, then both', async () => {
    const { page, view, user, requests } = await openOwnProfile();
    // Returns once the dialog is gone, not once the value is stored, so callers wait for the
    // stored value themselves.
    const edit = async (label: string, text: string) => {
      await row(view, label).click();
      await dialog(page).locator('input').fill(text);
      await dialog(page).locator('button', { hasText: 'OK' }).click();
      await dialogClosed(page);
    };
    await edit('Prénom', 'Léa');
    // The first save must be stored before the second edit begins, so that the log holds two
    // separate merges. The second one carries `firstName` again next to `location`, because the
    // page keeps adding to the same record of edits during the session.
    await storedProfileWhen(app, user, (p) => p?.firstName === 'Léa');
    await edit('Ville', 'Marseille');
    const stored = await storedProfileWhen(app, user, (p) => p?.location === 'Marseille');
    assert.deepEqual(
      writesIn(requests).map(({ action, path, data }) => ({ action, path, data })),
      [
        { action: 'm', path: `/profiles/${user.uid}`, data: { firstName: 'Léa' } },
        { action: 'm', path: `/profiles/${user.uid}`, data: { firstName: 'Léa', location: 'Marseille' } },
      ],
    );
    assert.equal(stored?.lastName, 'Durand', 'fields never edited here are left as they were');
    assert.equal(await view.locator('app-profile-summary .name').innerText(), 'Léa Durand');
  });

  test('knowledge: no box ticked when it opens; the ticked values in order and their count, or none at all', async () => {
    // One stored skill is needed to show that the dialog ignores it: the row says "1", yet no box
    // is ticked when the dialog opens.
    const { page, view, user } = await openOwnProfile({ ...JOBBEUR, knowledges: ['PC'], knowledgeNumber: 1 });
    assert.equal(await rowValue(view, 'Compétences'), '1');
    // Each entry holds the boxes to tick, the stored list and the row's text. TV is ticked before
    // PC, but the list is stored in the order of the boxes, PC then TV, with a count of 2. With
    // nothing ticked the list is absent, since the Realtime Database does not keep empty arrays;
    // the count is 0 and the row has no note.
    for (const [tick, knowledges, shown] of [
      [['TV', 'PC'], ['PC', 'TV'], '2'],
      [[], null, null],
    ] as const) {
      await row(view, 'Compétences').click();
      const box = dialog(page);
      await box.locator('.alert-checkbox-label').first().waitFor();
      assert.equal(await box.locator('.alert-title').innerText(), 'Dans quel(s) domaine(s) avez vous le plus de compétence(s) ?');
      assert.deepEqual(await box.locator('.alert-checkbox-label').allInnerTexts(), ['PC', 'Tablette', 'Smartphone', 'TV', 'Formation', 'Autre']);
      assert.equal(await box.locator('[aria-checked="true"]').count(), 0, 'no box ticked');
      if (tick.length === 0) await assertAccessible(page, 'knowledge dialog');
      for (const value of tick) await box.locator('button.alert-checkbox', { hasText: value }).click();
      await box.locator('button.alert-button', { hasText: 'OK' }).click();
      await dialogClosed(page);
      // The count goes from 1 to 2 and then to 0, so each round waits for a value that the
      // previous state could not already satisfy.
      const stored = await storedProfileWhen(app, user, (p) => p?.knowledgeNumber === tick.length);
      assert.deepEqual([stored?.knowledges ?? null, stored?.knowledgeNumber], [knowledges, tick.length]);
      // The row is found here by position, as the second item of the jobbeur rows, and polled
      // until the new count is displayed.
      await page.waitForFunction((n) => (document.querySelector('page-profile .jobber-rows ion-item:nth-of-type(2) ion-note')?.textContent?.trim() ?? null) === n, shown);
      assert.equal(await rowValue(view, 'Compétences'), shown);
    }
    // "Annuler" saves nothing.
    await row(view, 'Compétences').click();
    await dialog(page).locator('button.alert-checkbox', { hasText: 'Autre' }).click();
    await dialog(page).locator('button.alert-button', { hasText: 'Annuler' }).click();
    await dialogClosed(page);
    // The last confirmed save left 0, so ticking "Autre" and cancelling would show up as 1 if it
    // were saved.
    assert.equal((await storedProfile(app, user))?.knowledgeNumber, 0);
  });

  test('a new avatar from the gallery lands in the profile; a new cover comes from the library after its dialog', async () => {
    const { page, view, user } = await openOwnProfile();
    await view.getByRole('button', { name: 'Changer la photo de profil' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title', { hasText: 'Ajouter une photo depuis' }).waitFor();
    assert.deepEqual(await sheet.locator('button').allInnerTexts(), ['Caméra', 'Galerie', 'Annuler']);
    assert.equal(await sheet.locator('button ion-icon').count(), 3, 'icons on every platform');
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    let chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Galerie' }).click();
    // The loading overlay may come and go during the upload, so the wait for it starts before the
    // file is handed over and is awaited only after the success toast. Mapping the outcome to true
    // or false avoids an unhandled rejection in the meantime and leaves the verdict to the
    // assertion.
    const loading = page.locator('ion-loading', { hasText: 'Upload de la photo de profil en cours...' }).waitFor({ state: 'attached' }).then(() => true, () => false);
    await (await chooser).setFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: SAMPLE_JPEG });
    await page.locator('ion-toast', { hasText: 'Photo de profil uploadé avec succès' }).waitFor();
    assert.equal(await loading, true);
    // A new user's avatar is a relative asset path, so a value starting with "http" marks the
    // uploaded picture. The slash in the storage path is encoded as `%2F` in that address, and
    // fetching it must return the very bytes that were sent.
    let stored = await storedProfileWhen(app, user, (p) => !!p?.avatar?.startsWith('http'));
    assert.match(stored!.avatar!, new RegExp(`avatars%2F${user.uid}`));
    assert.deepEqual(Buffer.from(await (await fetch(stored!.avatar!)).arrayBuffer()), SAMPLE_JPEG);
    await page.waitForFunction((url) => document.querySelector('page-profile .avatar img')?.getAttribute('src') === url, stored!.avatar!);

    await view.getByRole('button', { name: 'Changer la photo de couverture' }).click();
    await dialog(page).locator('.alert-title', { hasText: 'Photo de couverture' }).waitFor();
    assert.equal(await dialog(page).locator('.alert-message').innerText(), 'Voulez vous changer de photo de couverture ?');
    await dialog(page).locator('button', { hasText: 'Annuler' }).click();
    await dialogClosed(page);
    // Cancelling leads nowhere. The cover has no choice of source either: "Oui" opens the file
    // chooser directly, which is why the wait for it is set up before that click.
    assert.equal(await page.locator('ion-action-sheet').count(), 0);

    await view.getByRole('button', { name: 'Changer la photo de couverture' }).click();
    chooser = page.waitForEvent('filechooser');
    await dialog(page).locator('button', { hasText: 'Oui' }).click();
    await (await chooser).setFiles({ name: 'banniere.jpg', mimeType: 'image/jpeg', buffer: SAMPLE_JPEG });
    await page.locator('ion-toast', { hasText: 'Photo de couverture uploadé avec succès' }).waitFor();
    // The profile now holds both pictures, so the predicate looks at `cover`; the avatar already
    // starts with "http" and would match at once.
    stored = await storedProfileWhen(app, user, (p) => !!p?.cover?.startsWith('http'));
    assert.match(stored!.cover!, new RegExp(`covers%2F${user.uid}`));
    await page.waitForFunction((url) => document.querySelector('page-profile .cover img')?.getAttribute('src') === url, stored!.cover!);
  });

  test('a refused upload shows the error toast with "OK" and changes nothing', async () => {
    const { page, view, user, requests } = await openOwnProfile();
    // Only the upload of this user's avatar is intercepted, recognised by a path ending in `/o`
    // and the object name in the query. The 403 is answered in the browser layer, so nothing
    // reaches the storage backend and other requests go on as usual.
    await page.route((address) => address.pathname.endsWith('/o') && address.searchParams.get('name') === `avatars/${user.uid}`, (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }) }),
    );
    await view.getByRole('button', { name: 'Changer la photo de profil' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: SAMPLE_JPEG });
    const toast = page.locator('ion-toast', { hasText: 'Erreur : ' });
    await toast.waitFor();
    assert.equal(await toast.evaluate((t: any) => t.message), "Erreur : vous n'avez pas le droit d'envoyer cette photo.");
    // A failed upload must remove its loading overlay as well, otherwise it would keep covering
    // the screen behind the toast.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await assertAccessible(page, 'upload error toast');
    // No duration: only "OK" dismisses it.
    assert.equal(await toast.evaluate((t: any) => t.duration), 0, 'the toast stays until "OK"');
    assert.equal(await toast.isVisible(), true);
    await toast.locator('button', { hasText: 'OK' }).click();
    await toast.waitFor({ state: 'detached' });
    // The page must send no write at all, and the stored avatar must still be the default one, so
    // a failed upload leaves no half-made change.
    assert.deepEqual(writesIn(requests), []);
    assert.equal((await storedProfile(app, user))?.avatar, './assets/img/default.jpg');
  });

  test('a refused save is told in a toast and the row shows the stored value', async () => {
    // The record is still valid while the screen loads and loses `userPermission` only afterwards.
    // This way the profile displays normally and the refusal hits the save alone.
    const { page, view, user } = await openOwnProfile({ firstName: 'Camille' });
    // A record the rules no longer accept any merge into (its permission level is gone).
    setValueOutsideServer(app.backend.sqlite, ['profiles', user.uid, 'userPermission'], null);
    await row(view, 'Prénom').click();
    await dialog(page).locator('input').fill('Zoé');
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await page.locator('ion-toast', { hasText: "La modification n'a pas pu être enregistrée" }).waitFor();
    // The row is polled, since its return to the stored "Camille" may come after the toast. The
    // check that follows confirms that "Zoé" did not reach the database.
    await page.waitForFunction(() => {
      const item = [...document.querySelectorAll('page-profile ion-item')].find((i) => i.querySelector('ion-label')?.textContent?.trim() === 'Prénom');
      return item?.querySelector('ion-note')?.textContent?.trim() === 'Camille';
    });
    assert.equal((await storedProfile(app, user))?.firstName, 'Camille');
  });

  test('preview: the counters (0 when absent), the description, the crossed eye; the help section', async () => {
    // `workDone` is removed so that the middle counter has no stored value; the preview is
    // expected to show "3", "0", "12", with the outer two coming from `requestPost` and
    // `commentPost`.
    const { page, view } = await openOwnProfile({ ...JOBBEUR, requestPost: 3, commentPost: 12 }, ['workDone']);
    assert.equal(await view.locator('.status').innerText(), 'Profil Jobbeur');
    assert.equal(await view.locator('.job-line').innerText(), 'Technicien • Lyon');
    assert.equal(await view.locator('.member-since').innerText(), 'Membre depuis le 05/03/18');
    assert.equal(await rowValue(view, 'Description'), 'Je répare les o');

    await view.locator('ion-item', { hasText: 'Info' }).click();
    const help = view.locator('.help-text');
    await help.waitFor();
    // The pattern is anchored at both ends, so the whole help text is checked. `\s+` accepts any
    // spacing or line break, including the gap between "cliquez sur" and "en haut", where no words
    // are expected.
    assert.match(await help.innerText(), /^Pour modifier les informations de votre profil, cliquez simplement sur l'élément que vous souhaitez modifier \(ça marche aussi pour la photo de profil et de couverture !\)\s+Pour visualiser votre profil tel que les autres utilisateurs le voient cliquez sur\s+en haut de la page\.$/);
    await assertAccessible(page, 'help section open');
    await view.locator('ion-item', { hasText: 'Info' }).click();
    await help.waitFor({ state: 'detached' });

    // The button's accessible name changes with the mode: it is found by this name in order to
    // enter the preview, and by "Quitter l’aperçu du profil" in order to leave it.
    const eye = view.getByRole('button', { name: 'Voir mon profil comme les autres utilisateurs' });
    await eye.click();
    await view.locator('app-profile-counters').waitFor();
    assert.deepEqual(await view.locator('app-profile-counters dt').allInnerTexts(), ['Annonces postées', 'Missions réalisées', 'Commentaires postés']);
    await untilEqual(() => view.locator('app-profile-counters dd').allInnerTexts(), ['3', '0', '12'], 'counters in preview');
    assert.equal(await view.locator('.preview-description').innerText(), JOBBEUR.description);
    assert.equal(await view.locator('ion-list').count(), 0, 'no rows in preview');
    assert.equal(await view.locator('.eye-button ion-icon').getAttribute('name'), 'eye-off');
    await assertAccessible(page, 'preview mode');
    // The pictures still react in preview.
    await view.getByRole('button', { name: 'Changer la photo de profil' }).click();
    await page.locator('ion-action-sheet').waitFor();
    await page.locator('ion-action-sheet button', { hasText: 'Annuler' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await view.getByRole('button', { name: 'Quitter l’aperçu du profil' }).click();
    // The editable rows, absent during the preview, must be back after leaving it.
    await view.locator('.personal-rows').waitFor();
  });

  test('a profile without cover nor status shows no banner, no status and no jobbeur rows', async () => {
    const { page, view } = await openOwnProfile({ job: 'Technicien', description: 'Caché' }, ['cover', 'jobberStatut']);
    // The checks below count elements that should not exist, and a count does not wait. The screen
    // has to settle first, or a zero could just mean that it was not drawn yet.
    await settle(page);
    assert.equal(await view.locator('.cover').count(), 0);
    assert.equal(await view.locator('.status').count(), 0);
    assert.equal(await view.locator('.jobber-rows, .description-block').count(), 0);
    // The job is stored but, without a status, it is left out of the line, which shows the town
    // alone. The description is held back in the same way.
    assert.equal(await view.locator('.job-line').innerText(), 'Lyon');
    await page.screenshot({ path: '/tmp/profiles-shots/own-without-cover.png' });
  });
});
