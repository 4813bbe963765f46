/*
 * Signs in a user with a profile, then prints the markup of the link inside the tab buttons and
 * which element holds the focus before and after a Tab press. In between it sets a tabindex on the
 * first button's inner link.
 */
import { screen, startAppUnderTest } from './support/app.ts';
const app = await startAppUnderTest();
try {
  const u2 = await app.createUser();
  const { page } = await app.open('/login');
  await screen(page, 'page-login').locator('input[placeholder="Adresse mail"]').fill(u2.email);
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').fill(u2.password);
  await screen(page, 'page-login').locator('input[placeholder="Mot de passe"]').press('Enter');
  await screen(page, 'page-tabs').waitFor();
  await page.waitForTimeout(1500);
  console.log(await page.locator('ion-tab-button').evaluateAll((e) => e.map((x) => x.shadowRoot?.querySelector('a')?.outerHTML.slice(0, 120))));
  // componentOnReady is awaited first so that the shadow root has rendered its link; before that,
  // querySelector could return null and setAttribute would throw.
  console.log(await page.evaluate(async () => { const b: any = document.querySelector('ion-tab-button'); const t = typeof b.componentOnReady; await b.componentOnReady(); b.shadowRoot.querySelector('a').setAttribute('tabindex', '0'); return t + ' ' + b.shadowRoot.querySelector('a').outerHTML.slice(0, 100); }));
  await page.locator('ion-tab-button#tab-button-settings').focus();
  console.log(await page.evaluate(() => (document.activeElement as any)?.outerHTML.slice(0, 100)));
  await page.keyboard.press('Tab');
  console.log(await page.evaluate(() => (document.activeElement as any)?.outerHTML.slice(0, 100)));
} finally { await app.close(); }
