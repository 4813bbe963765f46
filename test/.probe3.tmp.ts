/*
 * Opens the tabs, taps the first one and prints axe's colour-contrast findings at three moments,
 * beside the button's classes and computed colours, so a passing transition state can be told from
 * the final one.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { screen, startAppUnderTest } from './support/app.ts';
const app = await startAppUnderTest();
try {
  const { page } = await app.open('/tabs');
  await screen(page, 'page-request').waitFor();
  await page.waitForTimeout(300);
  await page.locator('ion-tab-button').nth(0).tap();
  await screen(page, 'page-settings').locator('ion-title', { hasText: 'Réglages utilisateur' }).waitFor({ state: 'visible' });
  // The pauses add up: the samples fall at least 150, 300 and 1800 ms after the title shows.
  for (const wait of [150, 150, 1500]) {
    await page.waitForTimeout(wait);
    const r = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    for (const v of r.violations) for (const n of v.nodes) console.log(wait, v.id, n.target, n.failureSummary);
    console.log(await page.locator('#tab-button-settings').evaluate((e) => e.className + ' ' + getComputedStyle(e).backgroundColor + ' ' + getComputedStyle(e.querySelector('ion-label')!).color));
  }
} finally { await app.close(); }
