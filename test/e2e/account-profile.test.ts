/*
 * Takes new users through the profile form in a browser, then compares what they saw with what the
 * database and the file storage hold. `openForm` signs in an account without a profile, which
 * leads to the form; `save` presses the button and follows the overlay and the dialog to the tabs;
 * `stored` reads the result back as that same user. Some tests skip `save` to look at the middle
 * of the process, such as an upload that ends late or a double press. One app serves the whole
 * group, and the tests that need an account create a fresh one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { getMetadata, ref as storageRef } from 'firebase/storage';
import { assertAccessible } from '../support/accessibility.ts';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { firebaseClient } from '../support/firebase-client.ts';
import type { TestUser } from '../support/accounts.ts';
import { settle } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';
import { until } from '../support/polling.ts';

/** A 16×16 JPEG: what the user picks in the file chooser. */
const PICTURE = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABADASIAAhEBAxEB/8QAFwAAAwEAAAAAAAAAAAAAAAAABAUGB//EACQQAAEDAwQCAwAAAAAAAAAAAAECAwQABRESITFBBhMiUWH/xAAWAQEBAQAAAAAAAAAAAAAAAAAFBgf/xAAeEQABBAIDAQAAAAAAAAAAAAABAAIDEQQhEkGh0f/aAAwDAQACEQMRAD8AmfH3IzbczUliK2lIy8UkuOfQSBwBtv8Atcnzoto9bqoFwbfKzllFJJUlOSrJ53A+qydeXU0hNvfz9zY5Nlbahh3pLqjp9NFNMwCHOwlYhOzWUvxdt9l//9k=',
  'base64',
);

/**
 * The values a profile gets when the user fills in nothing; the first test requires exactly these
 * plus the e-mail and the date.
 */
const STARTING_VALUES = {
  avatar: './assets/img/default.jpg',
  cover: './assets/img/cover.jpg',
  jobberStatut: false,
  userPermission: 0,
  knowledgeNumber: 0,
  requestPost: 0,
  workDone: 0,
  commentPost: 0,
};

/** 'Sun Jan 05 2025 09:03:07 GMT+0100 (Central European Standard Time)': English names, Paris zone. */
const PARIS_MOMENT = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT\+0[12]00 \(Central European (Standard|Summer) Time\)$/;

describe('the profile form', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest();
  });
  after(() => app.close());

  /** What is stored for the user, read through the SDK as that user. */
  async function stored(user: TestUser, path: string): Promise<any> {
    // Each reading uses its own client, signed in as the user and closed even on failure, so no
    // session carries over to the next.
    const client = firebaseClient(app.backend);
    try {
      await signInWithEmailAndPassword(client.auth, user.email, user.password);
      // A path under `avatars/` is looked up in the file storage and gives metadata; other paths
      // are read from the database, where nothing stored gives null.
      if (path.startsWith('avatars/')) return await getMetadata(storageRef(client.storage, path));
      return (await get(ref(client.db, path))).val();
    } finally {
      await client.close();
    }
  }

  /** An account without a profile signs in on the login screen, which opens the form. */
  async function openForm(): Promise<{ page: Page; user: TestUser; errors: string[] }> {
    const user = await app.createUser({ profile: false });
    // The time zone is fixed so that the stored date has the Paris form wherever the tests run.
    const { page, errors } = await app.open('/login', { timezoneId: 'Europe/Paris' });
    const login = screen(page, 'page-login');
    await login.locator('input[placeholder="Adresse mail"]').fill(user.email);
    await login.locator('input[placeholder="Mot de passe"]').fill(user.password);
    await login.locator('ion-button', { hasText: 'Connexion' }).click();
    await screen(page, 'page-edit-profile').locator('input[placeholder="Prénom"]').waitFor();
    await settle(page);
    return { page, user, errors };
  }

  /** "Enregistrer", the overlay, the welcome dialog; returns the dialog's title after "C'est parti !". */
  async function save(page: Page): Promise<string> {
    await screen(page, 'page-edit-profile').locator('ion-button', { hasText: 'Enregistrer' }).click();
    // The overlay is temporary, so it is awaited right after the press and before the dialog.
    await page.locator('ion-loading', { hasText: 'Création du profil en cours... Veuillez patienter, cette opération ne prendra que quelques instants' }).waitFor();
    const dialog = page.locator('ion-alert');
    await dialog.waitFor({ timeout: 10_000 });
    // `textContent` keeps spaces as they are, whereas `innerText` could collapse the two in
    // "Bienvenue  !" that the first test expects.
    const title = await dialog.locator('.alert-title').textContent();
    await animationsDone(page);
    await assertAccessible(page, 'profile welcome dialog');
    assert.equal(await dialog.locator('.alert-message').innerText(), 'Votre compte a bien été créé. Vous pouvez maintenant poster un besoin !');
    // The app moves on to the tabs after this button, so the title has to be read before it.
    await dialog.locator('button', { hasText: "C'est parti !" }).click();
    await screen(page, 'page-tabs').waitFor();
    assert.equal(await page.locator('ion-tab-button.tab-selected').innerText(), 'Besoins');
    return title!;
  }

  test('an untouched form stores the starting values, the e-mail and the moment, and no names', async () => {
    const { page, user, errors } = await openForm();
    const form = screen(page, 'page-edit-profile');
    assert.equal(await form.locator('img.avatar').getAttribute('src'), './assets/img/default.jpg');
    assert.equal(await form.locator('.date-field').innerText(), 'Date de naissance');
    await assertAccessible(page, 'profile form');
    const before = Date.now();
    // Two spaces: the first name between them is empty.
    assert.equal(await save(page), 'Bienvenue  !');
    const { date, ...rest } = await stored(user, `profiles/${user.uid}`);
    // The comparison is strict, so an extra field such as an empty first name would fail; the date
    // is taken out because it changes with each run.
    assert.deepEqual(rest, { ...STARTING_VALUES, email: user.email });
    assert.match(date, PARIS_MOMENT);
    const moment = new Date(date).getTime();
    // The stored text has whole seconds, so it can read earlier than the real moment: a save at
    // 09:03:07.900 is parsed as 09:03:07.000. The two seconds of tolerance cover that.
    assert.ok(moment >= before - 2000 && moment <= Date.now(), `${date} is the moment of the save`);
    assert.deepEqual(errors, []);
  });

  test('a picture from the gallery is stored at avatars/<uid> and its URL in the profile, with the names and the date', async () => {
    const { page, user } = await openForm();
    const form = screen(page, 'page-edit-profile');
    await form.locator('input[placeholder="Prénom"]').fill('Camille');
    await form.locator('input[placeholder="Nom"]').fill('Durand');
    await form.locator('input[placeholder="Ville"]').fill('Lyon');
    // The date picker opens on this day 30 years back; "Valider" picks it.
    await form.locator('.date-field').click();
    await page.locator('ion-modal.birth-date-modal ion-datetime').waitFor();
    await animationsDone(page);
    await assertAccessible(page, 'birth-date picker');
    await page.locator('ion-modal.birth-date-modal ion-button', { hasText: 'Valider' }).click();
    await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
    // Computed in the page so that it follows the browser's clock and zone. The result is text
    // parts such as "1995", "01", "05". On a 29 February, `setFullYear` rolls over to 1 March when
    // the target year has no such day.
    const opening = await page.evaluate(() => {
      const d = new Date();
      d.setFullYear(d.getFullYear() - 30);
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0'));
    });
    // The field shows day first, "05/01/1995", while the profile checked below stores the same
    // parts year first, "1995-01-05".
    assert.equal(await form.locator('.date-field').innerText(), `${opening[2]}/${opening[1]}/${opening[0]}`);

    await form.getByText('Ajouter une photo de profil').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title', { hasText: 'Ajouter une image depuis' }).waitFor();
    // Checks the order of the choices as well as their names.
    assert.deepEqual(await sheet.locator('button').allTextContents(), ['Caméra', 'Galerie', 'Annuler']);
    await animationsDone(page);
    await assertAccessible(page, 'source chooser');
    // Listening starts before the press, since the chooser may open at once.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    // The picture's source changes from the bundled default to an http address, which is the sign
    // that the upload is done; reading it sooner would give the default.
    await page.waitForFunction(() => document.querySelector('page-edit-profile img.avatar')?.getAttribute('src')?.startsWith('http'));
    const url = (await form.locator('img.avatar').getAttribute('src'))!;

    assert.equal(await save(page), 'Bienvenue Camille !');
    const profile = await stored(user, `profiles/${user.uid}`);
    assert.deepEqual(
      { avatar: profile.avatar, firstName: profile.firstName, lastName: profile.lastName, location: profile.location, dateOfBirth: profile.dateOfBirth },
      { avatar: url, firstName: 'Camille', lastName: 'Durand', location: 'Lyon', dateOfBirth: opening.join('-') },
    );
    // The file is found by the user's uid, independently of the address kept in the profile.
    const metadata = await stored(user, `avatars/${user.uid}`);
    assert.equal(metadata.contentType, 'image/jpeg');
    // Compares the bytes served with those chosen, so a resized or re-encoded picture would fail.
    assert.deepEqual(Buffer.from(await (await fetch(url)).arrayBuffer()), PICTURE);
  });

  test('an avatar whose upload ends after "Enregistrer" is merged into the stored profile', async () => {
    const { page, user } = await openForm();
    // Hold the picture's upload (no indicator is shown meanwhile) until the record is written.
    let release!: () => void;
    // The resolver is taken out of the promise so that the test can decide when the upload may go
    // on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploadStarted!: () => void;
    // Resolves when the upload request reaches the handler below, which tells the test that it is
    // under way.
    const uploading = new Promise<void>((resolve) => (uploadStarted = resolve));
    // Matches just the request that uploads this user's avatar, by the name it carries, so the
    // sign-in and the profile's own save go through.
    await page.route(
      (address) => address.pathname.endsWith('/o') && address.searchParams.get('name') === `avatars/${user.uid}`,
      async (route) => {
        // Reports the request first and then waits; in the other order the test and the handler
        // would wait for each other.
        uploadStarted();
        await held;
        await route.continue();
      },
    );
    const form = screen(page, 'page-edit-profile');
    await form.locator('img.avatar').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    // Saving before this point could store the profile before the upload had even begun, which is
    // another case.
    await uploading;

    await form.locator('ion-button', { hasText: 'Enregistrer' }).click();
    // Polls the database rather than calling `save`, because the record has to be examined while
    // the picture is still held.
    await until(async () => Boolean(await stored(user, `profiles/${user.uid}`)), 'the profile to be stored');
    // With the upload held, the record must have been written with the default picture.
    assert.equal((await stored(user, `profiles/${user.uid}`)).avatar, './assets/img/default.jpg');

    release();
    await page.waitForFunction(() => document.querySelector('page-edit-profile img.avatar')?.getAttribute('src')?.startsWith('http'));
    const url = (await form.locator('img.avatar').getAttribute('src'))!;
    // The address appears on the form and in the database by separate steps, so the second is
    // polled for too.
    await until(async () => (await stored(user, `profiles/${user.uid}`)).avatar === url, 'the uploaded picture in the stored profile');
    const profile = await stored(user, `profiles/${user.uid}`);
    // The e-mail and the counter are still there, which shows that the late picture was added to
    // the record and did not replace it.
    assert.deepEqual({ avatar: profile.avatar, email: profile.email, requestPost: profile.requestPost }, { avatar: url, email: user.email, requestPost: 0 });
  });

  test('the back arrow returns to the login screen, signed in and without a profile', async () => {
    const { page, user } = await openForm();
    await screen(page, 'page-edit-profile').locator('.account-back').click();
    await screen(page, 'page-login').locator('input[placeholder="Adresse mail"]').waitFor();
    await page.locator('page-edit-profile').waitFor({ state: 'detached' });
    // Leaving by the arrow must not create a profile.
    assert.equal(await stored(user, `profiles/${user.uid}`), null);
  });

  test('the birth-date picker: French names, future days refused, no second save while the first runs', async () => {
    const { page, user } = await openForm();
    const form = screen(page, 'page-edit-profile');
    await form.locator('.date-field').click();
    const picker = page.locator('ion-modal.birth-date-modal ion-datetime');
    await picker.waitFor();
    // Built in the page, in its own time zone, because near midnight Node's date could be a
    // different day.
    const today = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    });
    // The picker's upper limit is today, which is what rules out later days.
    assert.equal(await picker.evaluate((element: any) => element.max), today);
    // The columns render after the picker, each with its own shadow root, hence the polling and
    // the nested lookups. `join()` puts commas between the labels, so their order is checked along
    // with their language.
    await page.waitForFunction(() =>
      [...(document.querySelector('ion-modal.birth-date-modal ion-datetime')?.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])]
        .map((column) => column.shadowRoot?.querySelector('[role=slider]')?.getAttribute('aria-label'))
        .join() === 'Jour,Mois,Année',
    );
    await page.getByRole('dialog', { name: 'Date de naissance' }).waitFor();
    assert.equal(await page.locator('ion-modal.birth-date-modal').evaluate((modal) => modal.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label')), 'Changer la taille de la fenêtre');
    // Every target of the sheet at 44 × 44 px or more: its handle and the wheels' rows.
    const handle = await page.locator('ion-modal.birth-date-modal').evaluate((modal) => {
      const box = modal.shadowRoot!.querySelector('.modal-handle')!.getBoundingClientRect();
      return [box.width, box.height];
    });
    // Sizes are rounded, so 43.6 px counts as 44, while 43.4 px fails.
    assert.ok(Math.round(handle[0]) >= 44 && Math.round(handle[1]) >= 44, `handle ${handle.join('×')}`);
    const rows = await picker.evaluate((datetime) =>
      [...datetime.shadowRoot!.querySelectorAll('ion-picker-column-option')].map((option) => {
        const box = option.shadowRoot?.querySelector('.picker-column-option-button')?.getBoundingClientRect();
        // A row without its button is reported as 0×0 and so fails the size check instead of being
        // skipped.
        return `${Math.round(box?.width ?? 0)}×${Math.round(box?.height ?? 0)}`;
      }),
    );
    const small = rows.filter((size) => size.split('×').some((side) => Number(side) < 44));
    // A minimum number of rows is required, since an empty list would have no small row either.
    // The message lists each failing size once.
    assert.ok(rows.length > 20 && small.length === 0, `rows under 44 × 44 px: ${[...new Set(small)].join(', ')}`);
    await assertAccessible(page, 'birth-date picker');
    await page.locator('ion-modal.birth-date-modal ion-button', { hasText: 'Annuler' }).click();
    await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
    // Cancelling must leave the placeholder, although the picker had a day preselected.
    assert.equal(await form.locator('.date-field').innerText(), 'Date de naissance', 'nothing picked');

    // The second click comes right after the first, while the save it started may still be
    // running.
    await form.locator('ion-button', { hasText: 'Enregistrer' }).dblclick();
    await page.locator('ion-alert').waitFor({ timeout: 10_000 });
    await animationsDone(page);
    assert.equal(await page.locator('ion-alert').count(), 1, 'one press, one save');
    assert.equal((await stored(user, `profiles/${user.uid}`)).email, user.email);
  });

  test('opened alone at its address, the back arrow makes the welcome screen the only one', async () => {
    const { page, errors } = await app.open('/edit-profile');
    await screen(page, 'page-edit-profile').locator('.account-back').click();
    await screen(page, 'page-welcome').waitFor();
    await page.locator('page-edit-profile').waitFor({ state: 'detached' });
    // Lists the screens directly under the root navigation in document order; having the welcome
    // screen alone means that the form isn't kept beneath it.
    assert.deepEqual(await page.locator('ion-app > ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase())), ['page-welcome']);
    assert.deepEqual(errors, []);
  });
});
