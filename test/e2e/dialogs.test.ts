import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../support/accessibility.ts';
import { harnessReady, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { captureMailLinks } from '../support/mail-links.ts';
import { animationsDone } from '../support/motion.ts';

/** Starts a service call in the page; its answer lands in window.answer ('pending' until then). */
async function start(page: Page, service: string, method: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(([s, m, a]) => {
    const w = window as any;
    w.answer = 'pending';
    w.talvoro.get(s)[m as string](...(a as unknown[])).then((value: unknown) => (w.answer = value === undefined ? 'settled' : value));
  }, [service, method, args] as const);
}

const answer = (page: Page) => page.evaluate(() => (window as any).answer);

async function tapOutside(page: Page): Promise<void> {
  await page.touchscreen.tap(12, 12);
}

describe('dialogs and toasts in Chromium (test build)', () => {
  let app: AppUnderTest;
  let page: Page;
  before(async () => {
    app = await startAppUnderTest('harness');
    page = (await app.open('/')).page;
    await harnessReady(page);
  });
  after(() => app.close());

  test('presentAlertWithCallback: "Oui" answers yes once the dialog is gone; "Annuler" and a tap outside answer no', async () => {
    const cases = [
      { act: () => page.locator('ion-alert button', { hasText: 'Oui' }).tap(), expected: true },
      { act: () => page.locator('ion-alert button', { hasText: 'Annuler' }).tap(), expected: false },
      { act: () => tapOutside(page), expected: false },
    ];
    for (const { act, expected } of cases) {
      await start(page, 'AlertService', 'presentAlertWithCallback', 'Êtes-vous sûr ?', 'Vraiment ?');
      await page.locator('ion-alert .alert-wrapper').waitFor({ state: 'visible' });
      await animationsDone(page);
      if (expected) await assertAccessible(page, 'confirmation dialog');
      await act();
      await page.waitForFunction(() => (window as any).answer !== 'pending');
      assert.equal(await answer(page), expected);
      assert.equal(await page.locator('ion-alert').count(), 0, 'answered after closing');
    }
  });

  test('alertInput: "OK" gives the text (an emptied input gives ""), "Effacer" gives no, a tap outside gives nothing', async () => {
    const cases: Array<{ fill?: string; act: () => Promise<void>; expected: unknown }> = [
      { fill: 'Marseille', act: () => page.locator('ion-alert button', { hasText: 'OK' }).tap(), expected: 'Marseille' },
      { fill: '', act: () => page.locator('ion-alert button', { hasText: 'OK' }).tap(), expected: '' },
      { act: () => page.locator('ion-alert button', { hasText: 'Effacer' }).tap(), expected: false },
      { act: () => tapOutside(page), expected: 'pending' },
    ];
    for (const { fill, act, expected } of cases) {
      await start(page, 'AlertService', 'alertInput', 'Ville', 'Où travaillez-vous ?', 'Lyon');
      const input = page.locator('ion-alert input');
      await input.waitFor({ state: 'visible' });
      assert.equal(await input.inputValue(), 'Lyon');
      assert.deepEqual(await page.locator('ion-alert .alert-button').allInnerTexts(), ['Effacer', 'OK']);
      await animationsDone(page);
      if (fill === 'Marseille') await assertAccessible(page, 'text input dialog');
      if (fill !== undefined) await input.fill(fill);
      await act();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // An answer comes as the dialog goes; none comes for a tap outside.
      if (expected === 'pending') await animationsDone(page);
      else await page.waitForFunction(() => (window as any).answer !== 'pending');
      assert.equal(await answer(page), expected);
    }
  });

  test('presentAlert resolves while the dialog is still open; messages are text with line breaks, never HTML', async () => {
    await start(page, 'AlertService', 'presentAlert', 'Attention !', 'Première ligne<br />Seconde <b>ligne</b> <img src=x onerror="window.hacked=1">');
    await page.waitForFunction(() => (window as any).answer === 'settled');
    const message = page.locator('ion-alert .alert-sub-title');
    await message.waitFor({ state: 'visible' });
    assert.equal(await message.innerText(), 'Première ligne\nSeconde <b>ligne</b> <img src=x onerror="window.hacked=1">');
    assert.equal(await page.locator('ion-alert b, ion-alert img').count(), 0);
    assert.equal(await page.evaluate(() => (window as any).hacked), undefined);
    await animationsDone(page);
    await assertAccessible(page, 'message dialog');
    await page.locator('ion-alert button', { hasText: 'OK' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  test('ToastService keeps only its last toast; with ok it stays until "OK"; ToastService2 stands beside it', async () => {
    await page.evaluate(() => {
      const toasts = (window as any).talvoro.get('ToastService');
      void toasts.create('Premier');
      void toasts.create('Second');
    });
    await page.locator('ion-toast', { hasText: 'Second' }).waitFor({ state: 'visible' });
    await animationsDone(page);
    assert.deepEqual(await page.locator('ion-toast').evaluateAll((all) => all.map((t: any) => t.message)), ['Second']);
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });

    await start(page, 'ToastService', 'create', 'Photo envoyée', true, 300);
    await page.waitForFunction(() => (window as any).answer === 'settled');
    await start(page, 'ToastService2', 'show', 'Besoin enregistré', 500);
    await page.waitForFunction(() => (window as any).answer === 'settled');
    assert.equal(await page.locator('ion-toast').count(), 2);
    // Once the 500 ms toast has gone, the one made for 300 ms with a button would have gone too.
    await page.locator('ion-toast', { hasText: 'Besoin enregistré' }).waitFor({ state: 'detached' });
    await animationsDone(page);
    assert.deepEqual(await page.locator('ion-toast').evaluateAll((all) => all.map((t: any) => t.message)), ['Photo envoyée'], 'the ok toast outlives its duration');
    await assertAccessible(page, 'toast with its button');
    await page.locator('ion-toast').locator('button', { hasText: 'OK' }).tap();
    await page.locator('ion-toast').waitFor({ state: 'detached' });
  });

  test('the permission request: "Oui" prefills the e-mail to the operator with the escaped profile; "Annuler" opens nothing', async () => {
    await captureMailLinks(page);
    const profile = { firstName: 'Zoé <b>', lastName: "D'Arc", email: 'zoe@example.test', userPermission: 0 };
    for (const [button, mails] of [['Annuler', 0], ['Oui', 1]] as const) {
      await start(page, 'PermissionRequestService', 'requestPermission', profile);
      await page.locator('ion-alert .alert-title', { hasText: 'Permission non accordée' }).waitFor({ state: 'visible' });
      assert.match(await page.locator('ion-alert .alert-message').innerText(), /^Pour des raisons de sécurité, une autorisation de l'administrateur/);
      await animationsDone(page);
      if (button === 'Oui') await assertAccessible(page, 'permission request dialog');
      await page.locator('ion-alert button', { hasText: button }).tap();
      await page.waitForFunction(() => (window as any).answer !== 'pending');
      assert.equal(await page.evaluate(() => (window as any).mails.length), mails);
    }
    const url = new URL(await page.evaluate(() => (window as any).mails[0]));
    assert.equal(url.protocol, 'mailto:');
    assert.equal(decodeURIComponent(url.pathname), 'admin@talvoro.local');
    assert.equal(url.searchParams.get('subject'), 'Talvoro permission');
    assert.equal(
      url.searchParams.get('body'),
      "prenom: Zoé <b>\r\nnom: D'Arc\r\nemail: zoe@example.test\r\n\r\nBonjour, je souhaiterais accéder à toutes les fonctionnalités de l'application.",
    );
  });

  test('the app\'s look: dialog buttons as written and tall enough, a toast clear of the screen\'s edges', async () => {
    await start(page, 'AlertService', 'presentAlertWithCallback', 'Êtes-vous sûr ?', 'Vraiment ?');
    await page.locator('ion-alert .alert-wrapper').waitFor({ state: 'visible' });
    await animationsDone(page);
    for (const button of await page.locator('ion-alert .alert-button').all()) {
      const look = await button.evaluate((element) => ({ height: element.getBoundingClientRect().height, transform: getComputedStyle(element).textTransform }));
      assert.ok(look.height >= 44, `dialog button ${look.height} px high`);
      assert.equal(look.transform, 'none');
    }
    await page.locator('ion-alert button', { hasText: 'Annuler' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await start(page, 'ToastService', 'create', 'Photo envoyée', true);
    await page.waitForFunction(() => (window as any).answer === 'settled');
    await animationsDone(page);
    const toast = await page.locator('ion-toast').evaluate((element) => {
      const card = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      const button = element.shadowRoot!.querySelector('button')!.getBoundingClientRect();
      return { left: card.left, right: innerWidth - card.right, button: button.height };
    });
    assert.ok(toast.left >= 16 && toast.right >= 16, `toast ${toast.left} px and ${toast.right} px from the edges`);
    assert.ok(toast.button >= 44, `toast button ${toast.button} px high`);
    await page.locator('ion-toast').locator('button', { hasText: 'OK' }).tap();
    await page.locator('ion-toast').waitFor({ state: 'detached' });
  });
});
