/*
 * Drives the login screen in browser pages against one app started for the whole group. Most tests
 * create their own user and open their own page, so their sessions don't mix. The small helpers
 * find fields, buttons and toasts, and `signIn` submits the form without waiting for a result,
 * which the caller then checks by toast, screen and `rootScreens`. That list of stacked screens is
 * the recurring check, since each way in or out must leave the right screens beneath. The nested
 * group first signs in and restarts the app, to reach the view for a returning user.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../support/accessibility.ts';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { holdRequests } from '../support/network.ts';
import type { TestUser } from '../support/accounts.ts';
import { settle, rootScreens } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';

/**
 * Scoped to the login screen, because other screens can be in the document at the same time.
 */
const field = (page: Page, placeholder: string) => screen(page, 'page-login').locator(`input[placeholder="${placeholder}"]`);
const button = (page: Page, text: string) => screen(page, 'page-login').locator('ion-button', { hasText: text });
/**
 * Toasts are looked up in the whole page, not inside the login screen, so they are still found
 * after it is left.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * `fill` replaces the former content, an empty string included, so this can be repeated on one
 * page with new values.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Adresse mail').fill(email);
  await field(page, 'Mot de passe').fill(password);
  await button(page, 'Connexion').click();
}

describe('the login screen', () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest();
  });
  after(() => app.close());

  test('refusals: empty fields and a wrong password show the service\'s message, nothing else', async () => {
    const user = await app.createUser();
    const { page, errors } = await app.open('/login');
    await field(page, 'Adresse mail').waitFor();
    assert.equal(await screen(page, 'page-login').locator('img.account-logo').getAttribute('src'), 'assets/img/logo2.png');
    await settle(page);
    await assertAccessible(page, 'login form');
    // The rows share one page and run in order; each gives a label, an e-mail, a password and the
    // refusal expected for them.
    for (const [what, email, password, message] of [
      ['both fields empty', '', '', "L'adresse mail est absente ou invalide"],
      ['a wrong password', user.email, 'wrong-password', 'Adresse mail ou mot de passe incorrect'],
      ['no password', user.email, '', 'Veuillez entrer votre mot de passe'],
    ]) {
      await signIn(page, email, password);
      await toast(page, message).waitFor();
      // A refusal must keep what was typed, so the user can correct it instead of starting again.
      assert.equal(await field(page, 'Adresse mail').inputValue(), email, what);
      assert.equal(await field(page, 'Mot de passe').inputValue(), password, what);
      assert.deepEqual(await rootScreens(page), ['page-login'], what);
      if (what === 'a wrong password') await assertAccessible(page, 'login form with its refusal toast');
      // Waits for the toast to go before the next attempt, so an old message can't be taken for
      // the new one.
      await toast(page, message).waitFor({ state: 'detached' });
    }
    // The wrong password makes the sign-in service answer 400, which the browser logs as an error;
    // those entries are expected and anything else fails.
    assert.deepEqual(errors.filter((e) => !e.includes('identitytoolkit') && !e.includes('status of 400')), []);
  });

  test('the eye shows and hides the password, which stays typed', async () => {
    const { page } = await app.open('/login');
    await field(page, 'Mot de passe').fill('secret1');
    // The type is passed as an argument because the function runs in the browser, where variables
    // of this test don't exist.
    const shownAs = (type: string) =>
      page.waitForFunction((t) => document.querySelector('page-login input[placeholder="Mot de passe"]')?.getAttribute('type') === t, type);
    await shownAs('password');
    await screen(page, 'page-login').locator('.eye-button').click();
    await shownAs('text');
    await screen(page, 'page-login').locator('.eye-button').click();
    await shownAs('password');
    // Switching the field's type twice must leave its value alone.
    assert.equal(await field(page, 'Mot de passe').inputValue(), 'secret1');
  });

  test('Enter in the password field signs in; "Connexion" is off while the attempt runs', async () => {
    const user = await app.createUser();
    const { page } = await app.open('/login');
    // The sign-in call is held at the network until the button has been looked at.
    const signIns = await holdRequests(page, '**/accounts:signInWithPassword*');
    await field(page, 'Adresse mail').fill(user.email);
    await field(page, 'Mot de passe').fill(user.password);
    await field(page, 'Mot de passe').press('Enter');
    const connexion = button(page, 'Connexion');
    // The disabled attribute shows that the first attempt is running; the extra presses below
    // would prove nothing before that.
    await page.waitForFunction(() => document.querySelector('page-login .account-main')?.hasAttribute('disabled'));
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the click
    // until the attempt ended.
    await connexion.click({ force: true });
    await field(page, 'Mot de passe').press('Enter');
    // Released after both extra presses, so they really fall within the running attempt.
    signIns.release();
    await screen(page, 'page-tabs').waitFor();
    // Three submissions, by Enter, by click and by Enter again, must have produced a single call.
    assert.equal(signIns.count(), 1);
  });

  test('a user with a profile reaches the tabs on "Besoins", greeted by his first name', async () => {
    const user = await app.createUser({ profile: { firstName: 'Camille' } });
    const { page } = await app.open('/login');
    await signIn(page, user.email, user.password);
    await toast(page, 'Bienvenue sur Talvoro, Camille !').waitFor();
    await screen(page, 'page-tabs').waitFor();
    await settle(page);
    assert.equal(await page.locator('ion-tab-button.tab-selected').innerText(), 'Besoins');
    // The tabs replace the login screen rather than cover it, so nothing is left to go back to.
    assert.deepEqual(await rootScreens(page), ['page-tabs']);
  });

  test('a user without a profile reaches the profile form, pushed over the login screen', async () => {
    const user = await app.createUser({ profile: false });
    const { page } = await app.open('/login');
    await signIn(page, user.email, user.password);
    await toast(page, 'Bienvenue sur Talvoro !').waitFor();
    await screen(page, 'page-edit-profile').locator('input[placeholder="Prénom"]').waitFor();
    await settle(page);
    // Unlike the case with a profile, the login screen stays beneath, which gives the form's back
    // arrow somewhere to return to.
    assert.deepEqual(await rootScreens(page), ['page-login', 'page-edit-profile']);
  });

  test('the back arrow with nobody signed in makes the welcome screen the only one', async () => {
    const { page } = await app.open('/login');
    await button(page, 'Connexion').waitFor();
    await screen(page, 'page-login').locator('.account-back').click();
    await screen(page, 'page-welcome').waitFor();
    // The removal is awaited first, because the leaving screen can still be in the document while
    // the new one shows.
    await page.locator('page-login').waitFor({ state: 'detached' });
    assert.deepEqual(await rootScreens(page), ['page-welcome']);
  });

  describe('a user still signed in', () => {
    /** Signs in on the login screen, then starts the app again and opens the login screen from the welcome screen. */
    async function returning(user: TestUser): Promise<Page> {
      const { page } = await app.open('/login');
      await signIn(page, user.email, user.password);
      await screen(page, 'page-tabs').waitFor();
      // Loading the root address restarts the app in the same browser session, so the sign-in is
      // kept.
      await page.goto(app.url + '/');
      await screen(page, 'page-welcome').getByText('Se connecter').click();
      // This view takes the place of the form when a user is still signed in; waiting for it
      // confirms that the session was found.
      await screen(page, 'page-login').locator('.welcome-back').waitFor();
      await settle(page);
      return page;
    }

    test('is greeted by first name and enters with "Entrer"', async () => {
      const user = await app.createUser({ profile: { firstName: 'Camille' } });
      const page = await returning(user);
      const view = screen(page, 'page-login').locator('.welcome-back');
      assert.equal(await view.locator('h1').innerText(), 'Rebonjour Camille');
      assert.equal(await view.locator('img.welcome-back-avatar').getAttribute('src'), './assets/img/default.jpg');
      // The welcome-back view asks for no password, so the form's field must not exist beside it.
      assert.equal(await field(page, 'Mot de passe').count(), 0);
      await assertAccessible(page, 'login, welcome back');
      await button(page, 'Entrer').click();
      await toast(page, 'Bienvenue sur Talvoro, Camille !').waitFor();
      await screen(page, 'page-tabs').waitFor();
      await settle(page);
      assert.deepEqual(await rootScreens(page), ['page-tabs']);
    });

    test('the back arrow returns to the welcome screen beneath', async () => {
      const user = await app.createUser();
      const page = await returning(user);
      await screen(page, 'page-login').locator('.account-back').click();
      await page.locator('page-login').waitFor({ state: 'detached' });
      // Here the login screen was opened from the welcome screen, so going back uncovers that one
      // instead of having to create it.
      assert.deepEqual(await rootScreens(page), ['page-welcome']);
    });

    test('"Se déconnecter de ce compte", confirmed, leaves a login screen alone, in the form view', async () => {
      const user = await app.createUser();
      const page = await returning(user);
      await screen(page, 'page-login').getByText('Se déconnecter de ce compte').click();
      const dialog = page.locator('ion-alert');
      await dialog.locator('.alert-title', { hasText: 'Êtes-vous sûr ?' }).waitFor();
      assert.equal(await dialog.locator('.alert-message').innerText(), "Cela va vous déconnecter de l'application.");
      // The dialog is checked once its opening animation is over, not halfway through.
      await animationsDone(page);
      await assertAccessible(page, 'sign-out confirmation');
      await dialog.locator('button', { hasText: 'Oui' }).click();
      await toast(page, 'Déconnexion réussie').waitFor();
      await field(page, 'Adresse mail').waitFor();
      // The welcome screen lay beneath the login screen, so it has to be removed for the login
      // screen to be alone.
      await page.locator('page-welcome').waitFor({ state: 'detached' });
      assert.deepEqual(await rootScreens(page), ['page-login']);
      // Signing out swaps the view within the login screen: the greeting goes and the empty form
      // takes its place.
      assert.equal(await page.locator('page-login .welcome-back').count(), 0);
    });
  });
});
