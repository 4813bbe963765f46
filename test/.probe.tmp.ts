/*
 * Drives the app through a browser and prints what it finds to the console, asserting nothing. The
 * first half signs in a user with a profile and walks the tabs by keyboard; the second signs in
 * one without a profile, opens the date picker in the profile form, and reads sizes and labels out
 * of its shadow roots. Both halves use one app instance, started at the top and closed in the
 * finally block even when a step throws.
 */
import type { Page } from 'playwright-core';
import { screen, startAppUnderTest } from './support/app.ts';
const app = await startAppUnderTest();
/**
 * Sizes come back rounded, so a box of 23.6 by 24.2 pixels reads "24x24". No match gives an empty
 * list at once, because evaluateAll does not wait for elements.
 */
const box = async (page: Page, sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => { const r = e.getBoundingClientRect(); return `${Math.round(r.width)}x${Math.round(r.height)}`; }));
try {
  const u2 = await app.createUser();
  let { page } = await app.open('/login');
  console.log('clear', await box(page, 'page-login .input-clear-icon'));
  await screen(page, 'page-login').locator('input[placeholder="Adresse mail"]').fill(u2.email);
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').fill(u2.password);
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').press('Enter');
  await screen(page, 'page-tabs').waitFor();
  await page.waitForTimeout(1500);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    console.log('tab', i, await page.evaluate(() => { const a: any = document.activeElement; return a ? a.tagName + ' ' + (a.id || '') + ' ' + a.className : 'none'; }));
  }
  await page.keyboard.press('Enter');
  await page.waitForTimeout(800);
  console.log('titles', await page.locator('ion-title:visible').allInnerTexts());
  await page.screenshot({ path: '/tmp/a11y-shots/after-tabs-focus.png' });
  await page.keyboard.press('Tab');
  await page.keyboard.press(' ');
  await page.waitForTimeout(800);
  console.log('titles', await page.locator('ion-title:visible').allInnerTexts());

  const u = await app.createUser({ profile: false });
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page } = await app.open('/login'));
  await screen(page, 'page-login').locator('input[placeholder="Adresse mail"]').fill(u.email);
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').fill(u.password);
  await screen(page, 'page-login').locator('ion-button', { hasText: 'Connexion' }).click();
  await screen(page, 'page-edit-profile').locator('input[placeholder="Prénom"]').waitFor();
  // Waiting for the toast to leave keeps it out of the later screenshot; with no toast on the page
  // this resolves immediately.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8000 });
  await screen(page, 'page-edit-profile').getByText('Date de naissance').click();
  await page.locator('ion-datetime').waitFor();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/a11y-shots/after-date-picker2.png' });
  console.log('handle', await page.locator('ion-modal').evaluate((m) => m.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label')));
  console.log('cols', await page.locator('ion-datetime').evaluate((d) => Array.from(d.shadowRoot!.querySelectorAll('ion-picker-column')).map((c) => c.getAttribute('aria-label') + ' ' + c.shadowRoot?.querySelector('[role=slider]')?.getAttribute('aria-label'))));
  console.log('rows', await page.locator('ion-datetime').evaluate((d) => Array.from(d.shadowRoot!.querySelectorAll('ion-picker-column-option')).slice(0, 2).map((c) => c.getBoundingClientRect().height)));
  console.log('date btns', await box(page, 'ion-datetime ion-button'));
} finally { await app.close(); }
