// Moderation in the real app, in Chromium against the local backend: a jobbeur reports a request,
// the administrator removes it from "Signalements" and the jobbeur is told in "Activité"; a user
// blocks another; a suspended author and an offensive comment are refused with French messages.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { get, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { activityEventPaths, activityPath } from '../../src/providers/activity/activity-paths.ts';
import { getDownloadURL, getMetadata, ref as storageRef, uploadBytes } from 'firebase/storage';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { asUser, commentRecord, readPath, reached, seedRequest, toastTexts } from '../support/conversation.ts';
import { openSignedIn, selectTab, settle } from '../support/signed-in.ts';
import { runAdmin } from '../support/operator.ts';
import { SAMPLE_JPEG } from '../support/pictures.ts';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { firebaseClient, type FirebaseClient } from '../support/firebase-client.ts';

/**
 * Returns a locator, which Playwright resolves again at each use, so a value kept from these
 * helpers still works after the list has been redrawn or the card closed and reopened.
 */
const list = (page: Page) => screen(page, 'page-request');
const modal = (page: Page) => screen(page, 'page-request-modal');
const row = (page: Page, title: string) => list(page).locator('app-request-item', { hasText: title });
/**
 * Turns the outcome into a string that can be asserted on: a write that goes through gives
 * 'accepted', so a missing refusal shows up as a plain mismatch. The error's code is preferred and
 * its message is the fallback. It serves reads as well as writes.
 */
const refusal = (write: Promise<unknown>) => write.then(() => 'accepted', (error: Error & { code?: string }) => error.code ?? error.message);

/** Runs `work` with a client of its own (database and file store) signed in as the user. */
async function asUserWith<T>(app: AppUnderTest, user: TestUser, work: (client: FirebaseClient) => Promise<T>): Promise<T> {
  // The client is closed in the finally block, even when signing in or `work` fails. The await on
  // `work` matters: returning the bare promise would close the client while its requests were
  // still running.
  const client = firebaseClient(app.backend);
  try {
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    return await work(client);
  } finally {
    await client.close();
  }
}

/**
 * The title is matched as a substring and Playwright refuses to click when several elements match,
 * so a title passed here must fit one row of the list.
 */
async function openCard(page: Page, title: string): Promise<void> {
  await row(page, title).locator('ion-item button.item-native').click();
  await modal(page).waitFor();
  await settle(page);
}

/**
 * Goes to the "Description" tab first, so it can be called from whichever tab the test left open.
 * Waiting for the modal to detach keeps a later openCard from finding the old card.
 */
async function closeCard(page: Page): Promise<void> {
  await modal(page).getByRole('tab', { name: 'Description' }).click();
  await modal(page).getByRole('button', { name: 'Fermer le besoin' }).click();
  await modal(page).waitFor({ state: 'detached' });
  await settle(page);
}

/** Until a toast says `text`. */
async function toastSays(page: Page, text: string): Promise<void> {
  // Compares the toast element's message property for exact equality. The text is passed as an
  // argument because the function runs in the browser and cannot see variables of the test.
  await page.waitForFunction((wanted) => [...document.querySelectorAll('ion-toast')].some((toast: any) => toast.message === wanted), text);
}

/** Until an overlay of this element (ion-alert, ion-action-sheet) has finished presenting itself. */
async function presented(page: Page, element: string): Promise<void> {
  // The overlay element can be in the document before its opening animation ends, so finding it is
  // not enough. Its own `presented` flag is polled instead, and the tests do this before they call
  // reached().
  await page.waitForFunction((tag) => [...document.querySelectorAll(tag)].some((overlay: any) => overlay.presented === true), element);
}

/**
 * Waits until the alert has left the document, so that a later `ion-alert` locator cannot pick up
 * the one just answered.
 */
async function confirmYes(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'Oui' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Inside this function `row` is the label of a settings entry and hides the module's `row` helper.
 */
async function openFromSettings(page: Page, row: string, selector: string): Promise<void> {
  await selectTab(page, 'Paramètres');
  await screen(page, 'page-settings').locator('ion-item', { hasText: row }).click();
  await screen(page, selector).waitFor();
  await settle(page);
}

// The tests run in order against one backend and share three accounts, so what one stores is there
// for the next. The second ends with the poster blocking the jobbeur, and the third ends with the
// jobbeur suspended: a test added after it would start with an author who cannot post. Each test
// seeds requests under titles of its own, which keeps the row lookups unambiguous.
describe('moderation in Chromium', () => {
  let app: AppUnderTest;
  let poster: TestUser;
  let jobbeur: TestUser;
  let admin: TestUser;
  before(async () => {
    app = await startAppUnderTest();
    poster = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
    jobbeur = await app.createUser({ permission: 1, profile: { firstName: 'Sophie', lastName: 'Girard', jobberStatut: true } });
    admin = await app.createUser({ permission: 2, profile: { firstName: 'Alain', lastName: 'Moreau' } });
  });
  after(() => app.close());

  test('a jobbeur reports a request; the administrator (a moderator) removes it with its photo; it leaves every list and the jobbeur is told', async () => {
    // The path is kept in a variable because the same file is looked up again after the removal.
    const photoName = `requests/${poster.uid}/ecran.jpg`;
    const photo = await asUserWith(app, poster, async ({ storage }) => {
      await uploadBytes(storageRef(storage, photoName), SAMPLE_JPEG, { contentType: 'image/jpeg' });
      return getDownloadURL(storageRef(storage, photoName));
    });
    const request = await seedRequest(app, poster, { title: 'Ordinateur très lent', photo });
    // The grant is made on the backend's own data directory and comes before the administrator
    // signs in further down. A non-zero exit code fails the test here, with the command's error
    // output as the message.
    const granted = await runAdmin(['moderator', admin.email, '--data', app.backend.dataDir]);
    assert.equal(granted.code, 0, granted.stderr);
    // This second request is the control: it must survive the removal, and its row later proves
    // that a freshly opened list has loaded.
    await seedRequest(app, poster, { title: 'Box internet' });
    const { page: jobbeurPage } = await openSignedIn(app, jobbeur);
    const { page: posterPage } = await openSignedIn(app, poster);
    // The row has to be seen on this page first; otherwise its absence at the end would prove
    // nothing about a list already on screen.
    await row(posterPage, 'Ordinateur très lent').waitFor();

    // The jobbeur reports it from its card.
    await openCard(jobbeurPage, 'Ordinateur très lent');
    await modal(jobbeurPage).getByRole('button', { name: 'Signaler ce besoin' }).click();
    const sheet = jobbeurPage.locator('ion-action-sheet');
    // allInnerTexts does not wait, so one button is awaited before the whole sheet is read. The
    // comparison below then fixes both the wording and the order of the entries.
    await sheet.locator('button', { hasText: 'Arnaque ou fraude' }).waitFor();
    assert.deepEqual(await sheet.locator('button').allInnerTexts(), ['Contenu inapproprié', 'Arnaque ou fraude', 'Harcèlement', 'Informations personnelles', 'Autre', 'Bloquer cet utilisateur', 'Annuler']);
    await presented(jobbeurPage, 'ion-action-sheet');
    await reached(jobbeurPage, 'report reasons sheet');
    await sheet.locator('button', { hasText: 'Arnaque ou fraude' }).click();
    await toastSays(jobbeurPage, 'Merci, votre signalement a été envoyé.');
    await closeCard(jobbeurPage);

    // Nobody but an administrator reads the reports.
    assert.match(await refusal(asUser(app, poster, (db) => get(ref(db, 'reports')))), /permission/i);

    // The poster looks at its card while the administrator acts.
    await openCard(posterPage, 'Ordinateur très lent');

    // The administrator opens "Signalements" from his settings.
    const { page: adminPage } = await openSignedIn(app, admin);
    await openFromSettings(adminPage, 'Signalements', 'page-reports');
    const reports = screen(adminPage, 'page-reports');
    const report = reports.locator('li.report', { hasText: 'Ordinateur très lent' });
    await report.locator('.heading', { hasText: 'Ordinateur très lent' }).waitFor();
    await report.locator('.author', { hasText: 'Léa M.' }).waitFor();
    assert.match(await report.innerText(), /Signalé par 1 personne/);
    assert.match(await report.innerText(), /Arnaque ou fraude/);
    // The number of minutes depends on how long the test has been running, so any digits are
    // accepted, and \s also matches a no-break space before the unit.
    assert.match(await report.innerText(), /En attente depuis \d+\smin/);
    await reached(adminPage, 'reports queue');

    await report.getByRole('button', { name: 'Retirer le contenu' }).click();
    await presented(adminPage, 'ion-alert');
    await reached(adminPage, 'remove confirmation');
    await confirmYes(adminPage);
    // The empty text appears once the handled report has left the queue. It is also the signal
    // that the removal is done, so the database and file store are read after it.
    await reports.locator('text=Aucun signalement en attente.').waitFor();
    // The database returns null for a path that holds nothing, so this shows the record itself is
    // gone and not just hidden from the lists.
    assert.equal(await readPath(app, admin, `request-list/${request.uidRequest}`), null);
    // Asking for the metadata of a deleted file rejects. Both outcomes become strings, so a photo
    // left behind would fail the next assertion with 'stored'.
    const photoLeft = await asUserWith(app, poster, ({ storage }) => getMetadata(storageRef(storage, photoName)).then(() => 'stored', (error: { code?: string }) => error.code));
    assert.equal(photoLeft, 'storage/object-not-found');

    // The open card closes, saying why; gone from the lists already shown and from a list opened now; the other request stays.
    await toastSays(posterPage, 'Ce besoin a été retiré.');
    await screen(posterPage, 'page-request-modal').waitFor({ state: 'detached' });
    await row(posterPage, 'Ordinateur très lent').waitFor({ state: 'detached' });
    await row(jobbeurPage, 'Ordinateur très lent').waitFor({ state: 'detached' });
    const { page: freshPage } = await openSignedIn(app, jobbeur);
    // count() answers at once, even for a list that is still loading. Waiting for the other
    // request first makes the zero below mean "removed" and not "not loaded yet".
    await row(freshPage, 'Box internet').waitFor();
    assert.equal(await row(freshPage, 'Ordinateur très lent').count(), 0);

    // The jobbeur's "Activité" says what came of his report.
    await list(jobbeurPage).locator('app-activity-bell button').click();
    const activity = screen(jobbeurPage, 'page-activity');
    await activity.locator('button.event', { hasText: 'Votre signalement a été traité : le contenu a été retiré.' }).waitFor();
    await reached(jobbeurPage, 'activity with a handled report');
  });

  test('a user blocks another: his comments vanish from the card, his new comment is refused by the backend, and he can be unblocked', async () => {
    const request = await seedRequest(app, poster, { title: 'Imprimante muette' });
    // His comment, with its event in the poster's "Activité", as the app writes them.
    await asUser(app, jobbeur, async (db) => {
      // push() without a value makes a key locally and writes nothing. The key is needed up front
      // because the comment and the event pointing to it are stored together.
      const key = push(ref(db, 'comment-list')).key!;
      const cause = { kind: 'comment', actor: jobbeur.uid, uidRequest: request.uidRequest, record: key };
      const event = activityEventPaths(poster.uid, cause, push(ref(db, activityPath(poster.uid))).key!, serverTimestamp());
      // One update from the root writes the paths as a unit: either the comment and its event are
      // both stored, or neither is.
      await update(ref(db), { [`comment-list/${key}`]: commentRecord(jobbeur.uid, request.uidRequest, 'Je peux passer ce soir.'), ...event });
    });
    const { page } = await openSignedIn(app, poster);
    const badge = list(page).locator('app-activity-bell .badge');
    // The badge must be seen now, so that its disappearance after the block is a real change.
    await badge.waitFor();
    await openCard(page, 'Imprimante muette');
    await modal(page).getByRole('tab', { name: 'Commentaires' }).click();
    // This locator is used to the end of the test: visible here, gone after the block, back after
    // the unblocking, gone again after the second block.
    const comment = modal(page).locator('.bubble', { hasText: 'Je peux passer ce soir.' });
    await comment.waitFor();

    // From the commenter's profile.
    await modal(page).getByRole('button', { name: 'Voir le profil de Sophie' }).click();
    const profile = screen(page, 'page-user-profile');
    await profile.getByRole('button', { name: 'Bloquer cet utilisateur' }).waitFor();
    await reached(page, 'another user’s profile with report and block');

    // "Signaler ce profil" with a reason of his own ("Autre").
    await profile.getByRole('button', { name: 'Signaler ce profil' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Autre' }).click();
    // "Autre" leads to an alert with a text area, where the sheet's ready-made reason in the first
    // test was sent straight away.
    const why = page.locator('ion-alert textarea');
    await why.waitFor();
    await presented(page, 'ion-alert');
    await reached(page, 'report with a reason of one’s own');
    await why.fill('Faux profil de dépanneur');
    await page.locator('ion-alert button', { hasText: 'Envoyer' }).click();
    await toastSays(page, 'Merci, votre signalement a été envoyé.');
    // Read as the administrator, since the first test shows the poster is refused on the reports.
    // The report is filed under the profile reported, with one entry per reporter's uid.
    const stored = await readPath(app, admin, `reports/profile_${jobbeur.uid}/by/${poster.uid}`);
    // The label "Autre" is stored as the reason 'other', with the typed words beside it.
    assert.deepEqual([stored?.reason, stored?.text], ['other', 'Faux profil de dépanneur']);
    await profile.getByRole('button', { name: 'Bloquer cet utilisateur' }).click();
    await presented(page, 'ion-alert');
    await reached(page, 'block confirmation');
    await confirmYes(page);
    await toastSays(page, 'Utilisateur bloqué.');
    // The button changing to "Débloquer" shows that the profile page has taken in the block before
    // the test leaves it.
    await profile.getByRole('button', { name: 'Débloquer cet utilisateur' }).waitFor();
    await profile.locator('ion-button.back-button').click();
    await profile.waitFor({ state: 'detached' });
    // The card underneath was open all along, so the comment has to vanish without the card being
    // reopened.
    await comment.waitFor({ state: 'detached' });

    // The blocked user's new comment on the blocker's request is refused by the backend.
    const written = asUser(app, jobbeur, (db) => set(ref(db, `comment-list/${push(ref(db, 'comment-list')).key}`), commentRecord(jobbeur.uid, request.uidRequest, 'Encore moi')));
    assert.equal(await refusal(written), 'PERMISSION_DENIED');
    await closeCard(page);
    // His unread event no longer counts on the bell.
    await badge.waitFor({ state: 'detached' });

    // "Utilisateurs bloqués" lists him, with "Débloquer".
    await openFromSettings(page, 'Utilisateurs bloqués', 'page-blocked-users');
    const blocked = screen(page, 'page-blocked-users');
    await blocked.locator('.name', { hasText: 'Sophie G.' }).waitFor();
    await reached(page, 'blocked users');
    await blocked.getByRole('button', { name: 'Débloquer Sophie G.' }).click();
    await blocked.locator('text=Vous n’avez bloqué personne.').waitFor();
    // Unblocking the one person listed leaves nothing under the poster's blocks, and an empty path
    // reads as null.
    assert.equal(await readPath(app, poster, `blocks/${poster.uid}`), null);

    // Blocking from the report's sheet, on his comment.
    await blocked.getByRole('button', { name: 'Retour' }).click();
    await blocked.waitFor({ state: 'detached' });
    await selectTab(page, 'Besoins');
    await openCard(page, 'Imprimante muette');
    await modal(page).getByRole('tab', { name: 'Commentaires' }).click();
    // The comment comes back once its author is unblocked: the block hid it and did not delete it.
    await comment.waitFor();
    await modal(page).getByRole('button', { name: 'Signaler le commentaire de Sophie' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Bloquer cet utilisateur' }).click();
    await confirmYes(page);
    await comment.waitFor({ state: 'detached' });
    // The exact comparison checks that the second block is stored again and that it is the single
    // entry.
    assert.deepEqual(await readPath(app, poster, `blocks/${poster.uid}`), { [jobbeur.uid]: true });
  });

  test('an offensive comment is refused in the app, naming its field; a suspended author is told he cannot post', async () => {
    await seedRequest(app, poster, { title: 'Clavier bloqué' });
    const { page } = await openSignedIn(app, jobbeur);
    await openCard(page, 'Clavier bloqué');
    await modal(page).getByRole('tab', { name: 'Commentaires' }).click();
    const field = modal(page).locator('.input-line textarea');
    // The word is in capitals and next to a comma, so a check that compared just lower-case words
    // split at spaces would let it through.
    await field.fill('Quel CONNARD, ce clavier');
    await modal(page).getByRole('button', { name: 'Envoyer' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('text=Texte refusé').waitFor();
    assert.match(await alert.innerText(), /Le champ « Commentaire » contient un mot injurieux ou grossier/);
    await presented(page, 'ion-alert');
    await reached(page, 'offensive comment refused');
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The refused text stays in the field, so the user can correct it without typing it again.
    assert.equal(await field.inputValue(), 'Quel CONNARD, ce clavier');
    // Complements the alert: no toast may claim that the comment was sent.
    assert.ok(!(await toastTexts(page)).some((text) => /envoyé/.test(text)));

    // The administrator suspends him (as "Suspendre l'auteur" does); the app tells him at once.
    await asUser(app, admin, (db) => set(ref(db, `suspended/${jobbeur.uid}`), true));
    // This text has nothing offensive in it, so the alert that follows comes from the suspension
    // and not from the word check. The page has not been reloaded since the suspension was
    // written.
    await field.fill('Est-il encore sous garantie ?');
    await modal(page).getByRole('button', { name: 'Envoyer' }).click();
    await alert.locator('text=Compte suspendu').waitFor();
    await presented(page, 'ion-alert');
    await reached(page, 'suspended author told');
    // Writes straight to the database, without the app's form, to check that the backend refuses
    // as well and that the alert is not the sole barrier.
    const stored = await asUser(app, jobbeur, async (db) => refusal(set(ref(db, `comment-list/${push(ref(db, 'comment-list')).key}`), commentRecord(jobbeur.uid, 'x', 'test'))));
    assert.equal(stored, 'PERMISSION_DENIED');
  });
});
