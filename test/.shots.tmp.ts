// temporary, never committed: screenshots + axe report of each account state
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { screen, startAppUnderTest } from './support/app.ts';

/**
 * Prefix of the picture names, so two runs can sit side by side: the argument "after" gives
 * after-login.png, no argument gives before-login.png.
 */
const tag = process.argv[2] ?? 'before';
const app = await startAppUnderTest();
/**
 * Waits until no page is hidden ahead of its transition or still animating, then a little longer.
 * A picture or a contrast check taken mid-animation would see half-faded colours.
 */
const settle = async (page: Page) => { await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating')); await page.waitForTimeout(400); };
/**
 * Settling comes first so that the picture and the axe report describe the same resting state.
 */
async function shot(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: `/tmp/a11y-shots/${tag}-${name}.png` });
  const r = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  // At most four nodes are listed per violation, so a rule broken by twenty elements still prints
  // one short line.
  for (const v of r.violations) console.log(name, v.impact, v.id, v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | '));
}
try {
  let { page } = await app.open('/');
  await shot(page, 'welcome');
  ({ page } = await app.open('/login'));
  await shot(page, 'login');
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').fill('abc');
  await shot(page, 'login-filled');
  ({ page } = await app.open('/register'));
  await shot(page, 'register');
  await screen(page, 'page-register').locator('input[placeholder="Adresse mail"]').fill('x');
  await screen(page, 'page-register').locator('input[placeholder="Mot de passe"]').fill('x');
  await screen(page, 'page-register').locator('input[placeholder="Confirmation"]').click();
  // Clicking near the page corner takes the focus off the confirmation field, which was entered
  // and left empty, so the form is pictured after the user has left its fields.
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await shot(page, 'register-errors');
  // Without a profile, signing in leads to the profile form, which the next three pictures need.
  const user = await app.createUser({ profile: false });
  ({ page } = await app.open('/login'));
  await screen(page, 'page-login').locator('input[placeholder="Adresse mail"]').fill(user.email);
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').fill(user.password);
  await screen(page, 'page-login').locator('ion-button', { hasText: 'Connexion' }).click();
  await screen(page, 'page-edit-profile').locator('input[placeholder="Prénom"]').waitFor();
  await shot(page, 'profile-form');
  await screen(page, 'page-edit-profile').getByText('Date de naissance').click();
  await page.locator('ion-datetime').waitFor();
  await page.waitForTimeout(800);
  await shot(page, 'date-picker');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(800);
  await screen(page, 'page-edit-profile').locator('.avatar-picker').click();
  await page.locator('ion-action-sheet').waitFor();
  await page.waitForTimeout(600);
  await shot(page, 'source-chooser');
  await page.locator('ion-action-sheet button', { hasText: 'Annuler' }).click();
  await page.waitForTimeout(600);
  // This account has a profile, so signing in leads to the tabs instead.
  const u2 = await app.createUser();
  ({ page } = await app.open('/login'));
  await screen(page, 'page-login').locator('input[placeholder="Adresse mail"]').fill(u2.email);
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').fill(u2.password);
  await screen(page, 'page-login').locator('ion-button', { hasText: 'Connexion' }).click();
  await screen(page, 'page-tabs').waitFor();
  // The toast is waited for by name because settling looks at page transitions, not at overlays.
  await page.locator('ion-toast').waitFor();
  await page.waitForTimeout(600);
  await shot(page, 'tabs-toast');
  // Loading the address again in the same page keeps the signed-in session, which is what makes
  // the login screen show its welcome-back view.
  await page.goto(app.url + '/');
  await screen(page, 'page-welcome').getByText('Se connecter').click();
  await screen(page, 'page-login').locator('.welcome-back').waitFor();
  await shot(page, 'welcome-back');
  await screen(page, 'page-login').getByText('Se déconnecter de ce compte').click();
  await page.locator('ion-alert').waitFor();
  await page.waitForTimeout(600);
  await shot(page, 'alert');
} finally {
  await app.close();
}
