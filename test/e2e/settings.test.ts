import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { ref, update } from 'firebase/database';
import { setValueOutsideServer } from '../../server/src/database/tree/outside-writes.ts';
import type { Profile } from '../../src/models/profile/profile.ts';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { grantPermissionByCommand, type TestUser } from '../support/accounts.ts';
import { assertAccessible } from '../support/accessibility.ts';
import { firebaseClient } from '../support/firebase-client.ts';
import { openSignedIn, rootScreens, selectTab, settle, storedProfile, storedProfileWhen, writesIn, type DatabaseRequest } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';
import { until } from '../support/polling.ts';

const JOBBER_ON_TEXT = [
  "Devenir jobbeur vous offre la possibilité d'arrondir facilement vos fins de mois.",
  "Talvoro vous permet de vous mettre en relation avec des utilisateurs qui ont besoin d'un coup de main dans le domaine du numérique.",
  'Rendez vous dans les paramètres de votre profil pour le personnaliser afin que les utilisateurs en apprennent plus sur vous.',
].join('\n\n');

describe('the settings screen', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest();
  });
  after(() => app.close());

  interface Settings {
    page: Page;
    list: Locator;
    user: TestUser;
    requests: DatabaseRequest[];
  }

  /** A user signed in, on the "Paramètres" tab, once the header shows. */
  async function openSettings(fields: Partial<Profile> = {}, permission?: number): Promise<Settings> {
    const user = await app.createUser({ profile: fields, permission });
    const { page, requests } = await openSignedIn(app, user);
    await selectTab(page, 'Paramètres');
    const list = screen(page, 'page-settings');
    await list.locator('.user-header').waitFor();
    return { page, list, user, requests };
  }

  const jobberSwitch = (list: Locator) => list.locator('ion-toggle');
  const isOn = (list: Locator) => jobberSwitch(list).evaluate((toggle: HTMLInputElement) => toggle.checked);
  const dialog = (page: Page) => page.locator('ion-alert');

  test('the list: header, sections, footer; no "Admin" row below 2', async () => {
    const { page, list } = await openSettings({ firstName: 'Camille', lastName: 'Durand' });
    assert.equal(await screen(page, 'page-settings').locator('ion-title').innerText(), 'Réglages utilisateur');
    assert.equal(await list.locator('.header-name').innerText(), 'Camille Durand');
    assert.equal(await list.locator('.header-status').innerText(), 'Utilisateur');
    assert.deepEqual(await list.locator('ion-list-header').allInnerTexts(), ['Général', 'Jobbing', 'Mon compte et mes données', 'Informations', 'Autre']);
    assert.deepEqual(
      await list.locator('ion-item').evaluateAll((items) => items.map((item) => item.textContent?.trim())),
      [
        'Mon profil', 'Devenir Jobbeur', 'Mes annonces', 'Mes offres', 'Messages', 'Télécharger mes données', 'Supprimer mon compte',
        "Conditions d'utilisation", 'Politique de confidentialité', 'Nous contacter', 'Utilisateurs bloqués', 'Déconnexion',
      ],
    );
    assert.equal(await isOn(list), false);
    assert.deepEqual(await list.locator('.footer p').allInnerTexts(), ['Talvoro', 'v0.0.1 beta']);
    await assertAccessible(page, 'settings, ordinary user');
    await page.screenshot({ path: '/tmp/profiles-shots/settings-user.png' });
  });

  test('the "Admin" and "Signalements" rows only at permission 2', async () => {
    for (const [permission, shown] of [[0, false], [1, false], [2, true]] as const) {
      const { page, list } = await openSettings({}, permission);
      assert.equal(await list.locator('ion-item', { hasText: 'Admin' }).count(), shown ? 1 : 0, `permission ${permission}`);
      assert.equal(await list.locator('ion-item', { hasText: 'Signalements' }).count(), shown ? 1 : 0, `permission ${permission}`);
      await page.context().close();
    }
  });

  test('switching on and off: the two dialogs, true then false stored while each dialog shows', async () => {
    const { page, list, user } = await openSettings();
    await jobberSwitch(list).click();
    await dialog(page).locator('.alert-title', { hasText: 'Profil jobbeur' }).waitFor();
    assert.equal(await dialog(page).locator('.alert-sub-title').innerText(), JOBBER_ON_TEXT);
    assert.deepEqual(await dialog(page).locator('button').allInnerTexts(), ['OK']);
    assert.equal((await storedProfileWhen(app, user, (p) => p?.jobberStatut === true))?.jobberStatut, true, 'stored before "OK"');
    await assertAccessible(page, 'jobbeur dialog');
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await list.locator('.header-status', { hasText: 'Jobbeur' }).waitFor();
    await assertAccessible(page, 'settings, jobbeur');

    await jobberSwitch(list).click();
    await dialog(page).locator('.alert-title', { hasText: 'Profil utilisateur' }).waitFor();
    assert.equal(await dialog(page).locator('.alert-sub-title').innerText(), "Vous n'êtes plus identifié en tant que Jobbeur.");
    assert.equal((await storedProfileWhen(app, user, (p) => p?.jobberStatut === false))?.jobberStatut, false);
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await list.locator('.header-status', { hasText: 'Utilisateur' }).waitFor();
    assert.equal(await isOn(list), false);
  });

  test('on and off quickly: the two dialogs in turn, the last position stored', async () => {
    const { page, list, user, requests } = await openSettings();
    for (const title of ['Profil jobbeur', 'Profil utilisateur']) {
      await jobberSwitch(list).click();
      await dialog(page).locator('.alert-title', { hasText: title }).waitFor();
      await animationsDone(page);
      await dialog(page).locator('button', { hasText: 'OK' }).click();
      await dialog(page).waitFor({ state: 'detached' });
    }
    assert.equal((await storedProfileWhen(app, user, (p) => writesIn(requests).length === 2 && p?.jobberStatut === false))?.jobberStatut, false);
    assert.deepEqual(writesIn(requests).map((write) => write.data), [{ jobberStatut: true }, { jobberStatut: false }]);
    await list.locator('.header-status', { hasText: 'Utilisateur' }).waitFor();
  });

  test('a profile without a status shows the switch off and no status word; on stores true', async () => {
    const user = await app.createUser();
    setValueOutsideServer(app.backend.sqlite, ['profiles', user.uid, 'jobberStatut'], null);
    const { page } = await openSignedIn(app, user);
    await selectTab(page, 'Paramètres');
    const list = screen(page, 'page-settings');
    await list.locator('.user-header').waitFor();
    assert.equal(await list.locator('.header-status').count(), 0);
    assert.equal(await isOn(list), false);
    await jobberSwitch(list).click();
    await dialog(page).locator('.alert-title', { hasText: 'Profil jobbeur' }).waitFor();
    assert.equal((await storedProfileWhen(app, user, (p) => p?.jobberStatut === true))?.jobberStatut, true);
  });

  test('values changed elsewhere (another phone, the operator) open no dialog and write nothing', async () => {
    const { page, list, user, requests } = await openSettings();
    const other = firebaseClient(app.backend);
    try {
      await signInWithEmailAndPassword(other.auth, user.email, user.password);
      await update(ref(other.db, `profiles/${user.uid}`), { jobberStatut: true });
    } finally {
      await other.close();
    }
    await list.locator('.header-status', { hasText: 'Jobbeur' }).waitFor();
    await page.waitForFunction(() => (document.querySelector('page-settings ion-toggle') as HTMLInputElement | null)?.checked === true);
    grantPermissionByCommand(app.backend.dataDir, user.email, 2);
    await list.locator('ion-item', { hasText: 'Admin' }).waitFor();
    await animationsDone(page);
    assert.equal(await dialog(page).count(), 0, 'no dialog');
    assert.deepEqual(writesIn(requests), [], 'nothing written');
    assert.equal((await storedProfile(app, user))?.jobberStatut, true);
  });

  test('a refused status save is told, and the switch shows the stored status again', async () => {
    const { page, list, user } = await openSettings();
    setValueOutsideServer(app.backend.sqlite, ['profiles', user.uid, 'userPermission'], null);
    await jobberSwitch(list).click();
    await page.locator('ion-toast', { hasText: "La modification n'a pas pu être enregistrée" }).waitFor();
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await page.waitForFunction(() => (document.querySelector('page-settings ion-toggle') as HTMLInputElement | null)?.checked === false);
    assert.equal(await list.locator('.header-status').innerText(), 'Utilisateur');
    assert.equal((await storedProfile(app, user))?.jobberStatut, false);
  });

  test('the rows push their screens in the tab, without the tab bar; "Admin" listens to profile-list until it closes', async () => {
    const { page, list, requests } = await openSettings({}, 2);
    for (const [label, selector] of [
      ['Mon profil', 'page-profile'],
      ['Mes annonces', 'page-myrequest'],
      ['Mes offres', 'page-myoffer'],
      ['Admin', 'page-admin'],
      ['Signalements', 'page-reports'],
      ['Utilisateurs bloqués', 'page-blocked-users'],
    ] as const) {
      await list.locator('ion-item', { hasText: label }).click();
      await screen(page, selector).waitFor();
      await settle(page);
      await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
      if (selector === 'page-admin') {
        assert.equal(await screen(page, selector).locator('ion-title').innerText(), 'Admin');
        assert.ok(requests.some((r) => r.action === 'q' && r.path === '/profile-list'), 'listening to profile-list');
        await assertAccessible(page, 'admin screen');
      }
      await screen(page, selector).getByRole('button', { name: 'Retour' }).click();
      await page.locator(selector).waitFor({ state: 'detached' });
      await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
      await settle(page);
    }
    await until(() => requests.some((r) => r.action === 'n' && r.path === '/profile-list'), 'the profile-list listener to be released');
  });

  test('sign-out: "Annuler" stays; "Oui" leaves the welcome screen alone, signed out', async () => {
    const { page, list } = await openSettings();
    const logout = list.locator('ion-button', { hasText: 'Déconnexion' });
    await logout.click();
    await dialog(page).locator('.alert-title', { hasText: 'Êtes-vous sûr ?' }).waitFor();
    assert.equal(await dialog(page).locator('.alert-message').innerText(), "Cela va vous déconnecter de l'application.");
    await assertAccessible(page, 'sign-out dialog');
    await dialog(page).locator('button', { hasText: 'Annuler' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    assert.deepEqual(await rootScreens(page), ['page-tabs']);

    await logout.click();
    await dialog(page).locator('button', { hasText: 'Oui' }).click();
    await page.locator('ion-toast', { hasText: 'Déconnexion réussie' }).waitFor();
    await page.locator('page-tabs').waitFor({ state: 'detached' });
    await settle(page);
    assert.deepEqual(await rootScreens(page), ['page-welcome']);
    assert.equal(await page.getByRole('button', { name: 'Retour' }).count(), 0, 'nothing to go back to');
    // Signed out: the login screen offers the form, not the welcome-back view.
    await screen(page, 'page-welcome').getByText('Se connecter').click();
    await screen(page, 'page-login').locator('input[placeholder="Adresse mail"]').waitFor();
    assert.equal(await page.locator('.welcome-back').count(), 0);
  });
});
