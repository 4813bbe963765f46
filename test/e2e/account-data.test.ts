// A user's account and data in the real app on the demo data: the export, the deletion, the
// conditions of use, the privacy notice and the contact e-mail.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, get, orderByChild, query, ref } from 'firebase/database';
import type { Page } from 'playwright-core';
import { seedDemo, type DemoSummary } from '../../scripts/demo/seed.ts';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { assertAccessible } from '../support/accessibility.ts';
import type { TestUser } from '../support/accounts.ts';
import { firebaseClient, type FirebaseClient } from '../support/firebase-client.ts';
import { capturedMailLinks, captureMailLinks } from '../support/mail-links.ts';
import { openSignedIn, selectTab, settle } from '../support/signed-in.ts';

/**
 * Given to the seeding as the common password, so the tests can sign in as whichever demo account
 * they pick.
 */
const PASSWORD = 'mot-de-passe-demo';
/**
 * The lists whose records name their author in `uidProfile`, the field `readOf` filters on.
 */
const USER_LISTS = ['request-list', 'offer-list', 'comment-list', 'response-list'] as const;

describe('your account and your data', () => {
  let app: AppUnderTest;
  let demo: DemoSummary;
  // A client of its own, signed in as a jobbeur, so it can go on reading after the poster's
  // account is gone.
  let observer: FirebaseClient;

  before(async () => {
    app = await startAppUnderTest();
    // Seeding needs the running backend's host, port and folder, and the observer needs an account
    // from the seed, so these steps can't be reordered.
    demo = await seedDemo({ host: app.backend.host, port: app.backend.port, dataDir: app.backend.dataDir }, { password: PASSWORD });
    observer = firebaseClient(app.backend);
    const watcher = demo.accounts.find((account) => account.role.startsWith('jobbeur'))!;
    await signInWithEmailAndPassword(observer.auth, watcher.email, PASSWORD);
  });
  // The observer signs out and closes while the backend it talks to is still up; the app goes
  // last.
  after(async () => {
    await signOut(observer.auth);
    await observer.close();
    await app.close();
  });

  /** What another user reads of `uid`: his profile and the records of each list that name him. */
  async function readOf(uid: string) {
    // The value is null when no profile is stored, which the tests below use as the sign of a
    // deletion.
    const profile = (await get(ref(observer.db, `profiles/${uid}`))).val() as { avatar?: string; cover?: string } | null;
    const lists = Object.fromEntries(await Promise.all(USER_LISTS.map(async (list) => {
      // The database does the filtering by author. No match comes back as null and becomes an
      // empty object, so a cleared list can be compared with `{}`.
      const found = (await get(query(ref(observer.db, list), orderByChild('uidProfile'), equalTo(uid)))).val() as Record<string, Record<string, string>> | null;
      return [list, found ?? {}] as const;
    })));
    return { profile, lists };
  }

  // A sign-in identity plus what the export and the deletion are checked against: request titles,
  // picture addresses and the uid of a reviewed jobbeur.
  type Poster = TestUser & { titles: string[]; pictures: string[]; reviewed: string | null };

  /** A poster of the demo who reviewed a jobbeur, with the most request photos. */
  async function posterWithPhotos(): Promise<Poster> {
    let best: Poster | null = null;
    for (const account of demo.accounts.filter((candidate) => candidate.role === 'peut publier')) {
      const { profile, lists } = await readOf(account.uid);
      const requests = Object.values(lists['request-list']);
      // A request has up to three photo fields; empty ones and addresses that don't start with
      // http are dropped, since the rest get fetched after the deletion.
      const photos = requests.flatMap((request) => [request.photo, request.photo2, request.photo3]).filter((photo) => photo?.startsWith('http'));
      // The type guard lets the compiler treat the filtered array as plain strings.
      const pictures = [...photos, profile?.avatar, profile?.cover].filter((address): address is string => !!address?.startsWith('http'));
      const reviews = (await get(query(ref(observer.db, 'review-list'), orderByChild('uidReviewer'), equalTo(account.uid)))).val() as Record<string, { uidJobber: string }> | null;
      // One review is enough for the later check, so the first one found is kept, or null without
      // any.
      const reviewed = Object.values(reviews ?? {})[0]?.uidJobber ?? null;
      // The review outweighs the photos: a reviewer with 2 photos scores 1002, while a poster with
      // 9 photos and no review scores 9.
      const score = (reviewed ? 1000 : 0) + photos.length;
      if (!best || score > (best.reviewed ? 1000 : 0) + best.pictures.length) {
        best = { uid: account.uid, email: account.email, password: PASSWORD, profile: null, titles: requests.map((request) => request.title!), pictures, reviewed };
      }
    }
    // Stops here with a clear message if the seed no longer holds a suitable poster, rather than
    // letting the test below pass on empty lists.
    assert.ok(best && best.titles.length > 0 && best.pictures.length > 0 && best.reviewed, 'a poster with photos who reviewed a jobbeur, in the demo data');
    return best!;
  }

  // Goes through the tab and the row as a user would, and returns once the opened screen has
  // settled.
  async function openSettingsRow(page: Page, row: string): Promise<void> {
    await selectTab(page, 'Paramètres');
    await screen(page, 'page-settings').locator('ion-item', { hasText: row }).click();
    await settle(page);
  }

  test('a poster downloads his data, then deletes his account: he cannot sign in, nothing of his is read or served', async () => {
    const poster = await posterWithPhotos();
    // Taken before the deletion because the request keys are needed afterwards, when the lists no
    // longer give them.
    const before = await readOf(poster.uid);
    const { page, errors } = await openSignedIn(app, poster);
    await selectTab(page, 'Paramètres');
    const settings = screen(page, 'page-settings');
    await assertAccessible(page, 'settings with the account rows');

    // The wait starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await settings.locator('ion-item', { hasText: 'Télécharger mes données' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^talvoro-mes-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    // `path()` waits for the download to finish, so the file is complete when it is read.
    const exported = JSON.parse(fs.readFileSync((await file.path())!, 'utf8')) as { account: { email: string }; requests: Record<string, { title: string }>; pictures: string[] };
    assert.equal(exported.account.email, poster.email);
    // Both sides are sorted because the export is keyed by request and its order carries no
    // meaning.
    assert.deepEqual(Object.values(exported.requests).map((request) => request.title).sort(), [...poster.titles].sort());
    // The export may list further pictures; it must at least contain those found in the poster's
    // records.
    for (const picture of poster.pictures) assert.ok(exported.pictures.includes(picture), picture);
    await page.locator('ion-toast', { hasText: 'Le fichier de vos données est prêt.' }).waitFor();

    await settings.locator('ion-item', { hasText: 'Supprimer mon compte' }).click();
    await settle(page);
    const deletion = screen(page, 'page-delete-account');
    await deletion.getByText('Ce qui reste').waitFor();
    await assertAccessible(page, 'the account deletion screen');

    // A wrong password deletes nothing and says so.
    await deletion.locator('input[type="password"]').fill('pas-le-bon');
    await deletion.locator('ion-button', { hasText: 'Supprimer définitivement mon compte' }).click();
    await page.locator('ion-alert', { hasText: 'Supprimer votre compte ?' }).waitFor();
    await assertAccessible(page, 'the deletion confirmation');
    // The password's refusal shows after this confirmation, so the dialog appears even for a wrong
    // one.
    await page.locator('ion-alert button', { hasText: 'Oui' }).click();
    await deletion.getByText('Mot de passe incorrect.').waitFor();
    await assertAccessible(page, 'the deletion with a wrong password');
    // The observer reads the profile from the database, so this doesn't depend on what the
    // poster's page displays.
    assert.notEqual((await readOf(poster.uid)).profile, null, 'nothing was deleted');

    // The screen is still open after the refusal, and `fill` replaces the wrong password, so a
    // second attempt needs no new navigation.
    await deletion.locator('input[type="password"]').fill(PASSWORD);
    await deletion.locator('ion-button', { hasText: 'Supprimer définitivement mon compte' }).click();
    await page.locator('ion-alert button', { hasText: 'Oui' }).click();
    await screen(page, 'page-welcome').waitFor();
    await page.locator('ion-toast', { hasText: 'Votre compte a été supprimé.' }).waitFor();

    // The welcome screen and the toast have been awaited by now, so the deletion has been reported
    // as finished.
    const after = await readOf(poster.uid);
    assert.equal(after.profile, null);
    for (const list of USER_LISTS) assert.deepEqual(after.lists[list], {}, list);
    // Reads the old keys directly: a request that merely lost its `uidProfile` would escape the
    // filtered query above but be found here.
    for (const key of Object.keys(before.lists['request-list'])) {
      assert.equal((await get(ref(observer.db, `request-list/${key}`))).val(), null, key);
    }
    // The addresses are fetched from Node, outside the poster's page, and a status other than 200
    // counts as no longer served.
    for (const picture of poster.pictures) assert.notEqual((await fetch(picture)).status, 200, `${picture} is still served`);
    // A separate client keeps the observer's own session out of this sign-in attempt.
    const again = firebaseClient(app.backend);
    try {
      await assert.rejects(signInWithEmailAndPassword(again.auth, poster.email, PASSWORD), { code: 'auth/invalid-credential' });
    } finally {
      await again.close();
    }
    // The review he wrote stays on the jobbeur's profile, signed "Ancien membre".
    const jobbeur = demo.accounts.find((account) => account.uid === poster.reviewed)!;
    // The review is looked at through the reviewed jobbeur's own session, on his profile tab.
    const { page: jobbeurPage } = await openSignedIn(app, { uid: jobbeur.uid, email: jobbeur.email, password: PASSWORD, profile: null });
    await selectTab(jobbeurPage, 'Profil');
    await screen(jobbeurPage, 'page-profile').locator('.reviewer', { hasText: 'Ancien membre' }).first().waitFor();
    // The wrong password's refusal (400) and a cover he never had (404) are the only failed calls.
    assert.deepEqual(errors.filter((error) => !/^Failed to load resource: the server responded with a status of 40[04]/.test(error)), []);
  });

  test('offline, the deletion says so and deletes nothing; signed out, its address asks to sign in first', async () => {
    const user = await app.createUser({ permission: 1 });
    const { page } = await openSignedIn(app, user);
    await openSettingsRow(page, 'Supprimer mon compte');
    const deletion = screen(page, 'page-delete-account');
    await deletion.locator('input[type="password"]').fill(user.password);
    await deletion.locator('ion-button', { hasText: 'Supprimer définitivement mon compte' }).click();
    await page.locator('ion-alert', { hasText: 'Supprimer votre compte ?' }).waitFor();
    // The network is cut between the dialog and its confirmation, so the deletion itself is what
    // meets the lost connection.
    await page.context().setOffline(true);
    await page.locator('ion-alert button', { hasText: 'Oui' }).click();
    await deletion.getByText('Vous êtes hors ligne : rien n’a été supprimé. Réessayez une fois la connexion revenue.').waitFor();
    await page.context().setOffline(false);
    // `readOf` runs in Node through the observer, which the page's offline switch doesn't affect.
    assert.notEqual((await readOf(user.uid)).profile, null);

    // Opened straight at its address in a session where nobody signed in.
    const { page: alone } = await app.open('/delete-account');
    const signedOut = screen(alone, 'page-delete-account');
    await signedOut.getByText('Connectez-vous pour supprimer votre compte', { exact: false }).waitFor();
    // With no account to delete, the password field must be absent, not just hidden.
    assert.equal(await signedOut.locator('input[type="password"]').count(), 0);
    await assertAccessible(alone, 'the deletion screen opened alone, signed out');
    await signedOut.locator('ion-button', { hasText: 'Se connecter' }).click();
    await screen(alone, 'page-login').locator('input[placeholder="Adresse mail"]').waitFor();
  });

  test('the sign-up form opens the conditions of use beside its switch, the welcome screen both texts', async () => {
    const { page } = await app.open('/welcome');
    const welcome = screen(page, 'page-welcome');
    await welcome.getByRole('button', { name: 'Confidentialité' }).waitFor();
    await assertAccessible(page, 'the welcome screen with its legal links');
    await welcome.getByRole('button', { name: 'Confidentialité' }).click();
    await screen(page, 'page-privacy').getByText('CNIL', { exact: false }).first().waitFor();
    // Screens beneath can stay in the document with their own back button; the last match belongs
    // to the one opened on top.
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await settle(page);

    await welcome.locator('ion-button', { hasText: "S'inscrire" }).click();
    await settle(page);
    const register = screen(page, 'page-register');
    // Typed before leaving for the conditions, so the end of the test can tell whether the form
    // survived the round trip.
    await register.locator('input[type="email"]').fill('camille@example.org');
    await register.getByRole('button', { name: "Lire les conditions d'utilisation" }).click();
    await settle(page);
    const terms = screen(page, 'page-terms');
    await terms.getByRole('heading', { name: "Ce qu'il est interdit de publier" }).waitFor();
    assert.match(await terms.innerText(), /admin@talvoro\.local/);
    await assertAccessible(page, 'the conditions of use');
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await settle(page);
    assert.equal(await screen(page, 'page-register').locator('input[type="email"]').inputValue(), 'camille@example.org', 'the form kept what was typed');
  });

  test('"Paramètres" opens the privacy notice, which names the CNIL, and "Nous contacter" prefills a mail to the operator', async () => {
    const user = await app.createUser();
    const { page } = await openSignedIn(app, user);
    await openSettingsRow(page, 'Politique de confidentialité');
    const privacy = screen(page, 'page-privacy');
    await privacy.getByRole('heading', { name: 'Réclamation' }).waitFor();
    assert.match(await privacy.innerText(), /CNIL \(Commission nationale de l’informatique et des libertés\)/);
    await assertAccessible(page, 'the privacy notice');
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await settle(page);

    // Set up before the press, so the link that the row opens is recorded.
    await captureMailLinks(page);
    await screen(page, 'page-settings').locator('ion-item', { hasText: 'Nous contacter' }).click();
    const [mail] = await capturedMailLinks(page, 1);
    // In a mailto address the recipient is the path, and the subject and body are query parameters
    // that `searchParams` decodes.
    const url = new URL(mail!);
    assert.equal(url.pathname, 'admin@talvoro.local');
    assert.equal(url.searchParams.get('subject'), 'Talvoro : contact');
    // Dots and plus signs in the address are escaped so that they match literally: "a.b+c" becomes
    // "a\.b\+c".
    assert.match(url.searchParams.get('body')!, new RegExp(`Mon compte Talvoro : ${user.email.replace(/[.+]/g, '\\$&')}`));
  });
});
