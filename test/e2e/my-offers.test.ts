import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { pushAll, reached, readPath, seedRequest, toastTexts } from '../support/conversation.ts';
import { settle } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';

/** Drags an item to the left, as a finger uncovers its actions. */
async function swipeLeft(page: Page, item: Locator): Promise<void> {
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
  await animationsDone(page);
}

describe('my offers and offer editing in Chromium (test build)', () => {
  let app: AppUnderTest;
  let author: TestUser;
  before(async () => {
    app = await startAppUnderTest('harness');
    author = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
  });
  after(() => app.close());

  async function myOffers(user: TestUser): Promise<Page> {
    const { page } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, user);
    await page.evaluate(() => (window as any).talvoro.nav().push('MyofferPage'));
    await screen(page, 'page-myoffer').waitFor();
    await settle(page);
    return page;
  }

  const offer = (uidProfile: string, uidRequest: string, price: number, comment: string) => ({ uidProfile, uidRequest, price, comment });

  test('lists only the user\'s own offers, oldest first; a user without any reads the empty text', async () => {
    const jobbeur = await app.createUser({ permission: 1, profile: { firstName: 'Hugo', lastName: 'Bernard', jobberStatut: true } });
    const other = await app.createUser({ permission: 1, profile: { jobberStatut: true } });
    const requests = [await seedRequest(app, author), await seedRequest(app, author), await seedRequest(app, author)];
    await pushAll(app, jobbeur, 'offer-list', [offer(jobbeur.uid, requests[0].uidRequest, 20, 'Premier'), offer(jobbeur.uid, requests[1].uidRequest, 30, 'Deuxième')]);
    await pushAll(app, other, 'offer-list', [offer(other.uid, requests[0].uidRequest, 99, 'Pas à moi')]);
    await pushAll(app, jobbeur, 'offer-list', [offer(jobbeur.uid, requests[2].uidRequest, 45, 'Troisième avec un commentaire bien trop long pour tenir sur une seule ligne')]);

    const page = await myOffers(jobbeur);
    const items = screen(page, 'page-myoffer').locator('ion-item-sliding');
    await page.waitForFunction(() => document.querySelectorAll('page-myoffer ion-item-sliding').length === 3);
    const texts = await items.locator('ion-item').allInnerTexts();
    assert.deepEqual(texts.map((t) => t.replace(/\s+/g, ' ').trim()), [
      'Hugo B. Premier 20 € Modifier',
      'Hugo B. Deuxième 30 € Modifier',
      'Hugo B. Troisième avec un commentaire bien trop long pour tenir sur une seule ligne 45 € Modifier',
    ]);
    assert.equal(await screen(page, 'page-myoffer').getByText("Vous n'avez pas encore posté d'offre !").count(), 0);
    await reached(page, 'my offers');

    // A pull shows "Actualisation des données..." and closes; an offer stored meanwhile shows only on a new visit.
    const fourth = await seedRequest(app, author);
    await pushAll(app, jobbeur, 'offer-list', [offer(jobbeur.uid, fourth.uidRequest, 60, 'Entre-temps')]);
    const list = screen(page, 'page-myoffer').locator('ion-list');
    const box = (await list.boundingBox())!;
    const finger = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + 10 + dy }];
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let step = 1; step <= 15; step++) {
      await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 20) });
      await page.waitForTimeout(16);
    }
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await screen(page, 'page-myoffer').getByText('Actualisation des données...').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelector('page-myoffer ion-refresher')?.classList.contains('refresher-active') === false, undefined, { timeout: 5000 });
    assert.equal(await items.count(), 3);
    await page.context().close();

    const newcomer = await app.createUser({ permission: 1 });
    const empty = await myOffers(newcomer);
    await screen(empty, 'page-myoffer').getByText("Vous n'avez pas encore posté d'offre !").waitFor();
    assert.equal(await screen(empty, 'page-myoffer').locator('ion-item-sliding').count(), 0);
    await reached(empty, 'my offers, none yet');
    await empty.context().close();
  });

  test('"Modifier" opens the offer form on the stored offer; the edit is stored in place, without a new record', async () => {
    const jobbeur = await app.createUser({ permission: 1, profile: { jobberStatut: true } });
    const request = await seedRequest(app, author, { title: 'Tablette lente', priceMin: 25, priceMax: 80 });
    const [key] = await pushAll(app, jobbeur, 'offer-list', [offer(jobbeur.uid, request.uidRequest, 30, 'Avant')]);
    const before = Object.keys(await readPath(app, jobbeur, 'offer-list')).length;

    const page = await myOffers(jobbeur);
    const item = screen(page, 'page-myoffer').locator('ion-item-sliding').first();
    await item.waitFor();
    assert.equal(await item.getByText('Supprimer').count(), 0, 'nothing is removed in this app');
    await swipeLeft(page, item.locator('ion-item'));
    await item.locator('ion-item-option', { hasText: 'Modifier' }).tap();

    const form = screen(page, 'page-edit-offer');
    await form.waitFor();
    await form.locator('app-request-header').getByText('Tablette lente').waitFor();
    await settle(page);
    assert.equal(await form.locator('ion-input input').inputValue(), '30');
    assert.equal(await form.locator('ion-input input').getAttribute('placeholder'), 'Minimum 25\u00a0€');
    assert.equal(await form.getByLabel('Commentaire :').inputValue(), 'Avant');
    await reached(page, 'offer editing');

    await form.locator('ion-input input').fill('');
    await form.getByRole('button', { name: 'ENVOYER' }).tap();
    await form.locator('.field-errors', { hasText: "Indiquez le montant de votre offre en euros avant d'envoyer." }).waitFor();
    assert.equal((await readPath(app, jobbeur, `offer-list/${key}`)).price, 30, 'nothing stored without a price');

    await form.locator('ion-input input').fill('35');
    await form.getByLabel('Commentaire :').fill('Après');
    await form.getByRole('button', { name: 'ENVOYER' }).tap();
    await page.waitForFunction(() => document.querySelectorAll('page-edit-offer').length === 0);
    assert.ok((await toastTexts(page)).includes("Offre d'un montant de 35\u00a0€ modifiée !"));
    assert.deepEqual(await readPath(app, jobbeur, `offer-list/${key}`), offer(jobbeur.uid, request.uidRequest, 35, 'Après'));
    assert.equal(Object.keys(await readPath(app, jobbeur, 'offer-list')).length, before, 'stored in place');
    assert.equal((await readPath(app, jobbeur, `profiles/${jobbeur.uid}`)).workDone, 0, 'no counter changes');
    await screen(page, 'page-myoffer').locator('ion-item', { hasText: '35 €' }).waitFor();
    // The row's visible "Modifier" opens the same form, without sliding.
    await settle(page);
    await screen(page, 'page-myoffer').getByRole('button', { name: 'Modifier l’offre de 35\u00a0€' }).tap();
    await screen(page, 'page-edit-offer').locator('ion-input input').waitFor();
    await page.context().close();
  });

  test('a refused update tells the user, keeps the form as typed and changes nothing', async () => {
    const owner = await app.createUser({ permission: 1, profile: { jobberStatut: true } });
    const intruder = await app.createUser({ permission: 1, profile: { jobberStatut: true } });
    const request = await seedRequest(app, author);
    const [key] = await pushAll(app, owner, 'offer-list', [offer(owner.uid, request.uidRequest, 30, 'À moi')]);
    const { page } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, intruder);
    // Only the author of an offer may change it: the backend refuses this one.
    await page.evaluate((k) => (window as any).talvoro.nav().push('EditOfferPage', { offer: { key: k, uidProfile: '', uidRequest: '', price: 30, comment: 'À moi' } }), key);
    const form = screen(page, 'page-edit-offer');
    await form.waitFor();
    await settle(page);
    await form.locator('ion-input input').fill('35');
    await form.getByRole('button', { name: 'ENVOYER' }).tap();
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((t: any) => t.message === "Votre modification a été refusée : l'offre reste comme elle était."));
    assert.equal(await page.locator('page-edit-offer').count(), 1, 'the form stays');
    assert.equal(await form.locator('ion-input input').inputValue(), '35');
    assert.deepEqual(await readPath(app, owner, `offer-list/${key}`), offer(owner.uid, request.uidRequest, 30, 'À moi'));
    await page.context().close();
  });
});
